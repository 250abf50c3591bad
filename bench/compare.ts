/**
 * Builds of the web app side by side in one Lighthouse run, a round of every build at a time, so
 * that a busy machine slows them all alike:
 *   npx tsx bench/compare.ts build <folder>          exports this tree into <folder>
 *   npx tsx bench/compare.ts [--runs N] <name=folder> … measures the builds, sign-in and menu
 * A build is made for a placeholder port and given each service's own port when it is served,
 * so a build kept from before a change can be measured again beside the change.
 */
import { exportKeptBuild, serveKeptBuild, type ServedBuild } from './keptBuild';
import { type LighthouseRun, notRunAudits, runLighthouse } from './lighthouse';
import { median } from './menuScale';

function summary(page: string, runs: readonly LighthouseRun[]): string {
  const middle = (pick: (run: LighthouseRun) => number) => Math.round(median(runs.map(pick)));
  return (
    `${page} performance ${middle((run) => run.performance)} (${runs.map((run) => run.performance).join(' ')}),` +
    ` TBT ${middle((run) => run.tbtMs)} ms, LCP ${middle((run) => run.lcpMs)} ms`
  );
}

async function compare(runs: number, builds: readonly [string, string][]): Promise<void> {
  const served: (ServedBuild & { signIn: LighthouseRun[]; menu: LighthouseRun[] })[] = [];
  try {
    for (const [name, folder] of builds)
      served.push({ ...(await serveKeptBuild(name, folder)), signIn: [], menu: [] });
    for (let round = 1; round <= runs; round++) {
      for (const build of served) {
        const signIn = await runLighthouse(`${build.origin}/`);
        const menu = await runLighthouse(`${build.origin}/`, build.token);
        if (!menu.apiReplies.includes('/api/v1/menu 200'))
          throw new Error(`the signed-in run of ${build.name} did not load the menu`);
        build.signIn.push(signIn);
        build.menu.push(menu);
        console.log(
          `   round ${round} ${build.name}: sign-in ${signIn.performance} (TBT ${Math.round(signIn.tbtMs)}, LCP ${Math.round(signIn.lcpMs)}),` +
            ` menu ${menu.performance} (TBT ${Math.round(menu.tbtMs)}, LCP ${Math.round(menu.lcpMs)})`,
        );
      }
    }
    const notRun = notRunAudits(served.flatMap((build) => [...build.signIn, ...build.menu]));
    if (notRun !== undefined) console.log(`   ${notRun}`);
    console.log(`\nMedians of ${runs} rounds, interleaved:`);
    for (const build of served) {
      console.log(
        `   ${build.name.padEnd(12)} ${summary('sign-in', build.signIn)}; ${summary('menu', build.menu)}`,
      );
    }
  } finally {
    for (const build of served) await build.close();
  }
}

async function main(args: string[]): Promise<void> {
  if (args[0] === 'build') {
    const folder = args[1];
    if (folder === undefined) throw new Error('usage: compare.ts build <folder>');
    await exportKeptBuild(folder);
    return;
  }
  let runs = 5;
  const builds: [string, string][] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (arg === '--runs') runs = Number(args[++i]);
    else {
      const [name, folder] = arg.split('=');
      if (name === undefined || folder === undefined)
        throw new Error(`not a name=folder pair: ${arg}`);
      builds.push([name, folder]);
    }
  }
  if (builds.length === 0 || !(runs > 0))
    throw new Error('usage: compare.ts [--runs N] <name=folder> …');
  await compare(runs, builds);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
