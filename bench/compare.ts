/**
 * Builds of the web app side by side in one Lighthouse run, a round of every build at a time, so
 * that a busy machine slows them all alike:
 *   npx tsx bench/compare.ts build <folder>          exports this tree into <folder>
 *   npx tsx bench/compare.ts [--runs N] <name=folder> … measures the builds, sign-in and menu
 * A build is made for a placeholder port and given each service's own port when it is served,
 * so a build kept from before a change can be measured again beside the change.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { precompress } from '../local-service/precompress';
import { startService } from '../local-service/server';
import { finished, freePort, runExpo } from '../local-service/webApp';
import { type LighthouseRun, runLighthouse } from './lighthouse';
import { median } from './menuScale';
import { customerToken } from './service';

// A port no service of the benchmarks is given: it only marks where the real one goes.
const PLACEHOLDER_PORT = 59999;

function* files(folder: string): Generator<string> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

async function build(folder: string): Promise<void> {
  await finished(
    runExpo(
      ['export', '--platform', 'web', '--output-dir', path.resolve(folder)],
      PLACEHOLDER_PORT,
      'inherit',
      {
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
      },
    ),
  );
}

/** A copy of the build at `folder` that calls the service on `port`, precompressed. */
function servedCopy(folder: string, port: number): string {
  const copy = mkdtempSync(path.join(os.tmpdir(), 'kelmora-compare-web-'));
  cpSync(folder, copy, { recursive: true });
  for (const file of files(copy)) {
    if (!/\.(js|html)$/.test(file)) continue;
    const text = readFileSync(file, 'utf8');
    const moved = text.replaceAll(`127.0.0.1:${PLACEHOLDER_PORT}`, `127.0.0.1:${port}`);
    if (moved !== text) writeFileSync(file, moved);
  }
  precompress(copy);
  return copy;
}

interface Served {
  readonly name: string;
  readonly origin: string;
  readonly token: string;
  readonly signIn: LighthouseRun[];
  readonly menu: LighthouseRun[];
  close(): Promise<void>;
}

async function serve(name: string, folder: string): Promise<Served> {
  const port = await freePort();
  const webRoot = servedCopy(folder, port);
  const service = await startService({ port, webRoot, log: () => {} });
  return {
    name,
    origin: service.origin,
    token: await customerToken(service.origin, service.kitchen),
    signIn: [],
    menu: [],
    async close() {
      await service.close();
      rmSync(webRoot, { recursive: true, force: true });
    },
  };
}

function summary(page: string, runs: readonly LighthouseRun[]): string {
  const middle = (pick: (run: LighthouseRun) => number) => Math.round(median(runs.map(pick)));
  return (
    `${page} performance ${middle((run) => run.performance)} (${runs.map((run) => run.performance).join(' ')}),` +
    ` TBT ${middle((run) => run.tbtMs)} ms, LCP ${middle((run) => run.lcpMs)} ms`
  );
}

async function compare(runs: number, builds: readonly [string, string][]): Promise<void> {
  const served: Served[] = [];
  try {
    for (const [name, folder] of builds) served.push(await serve(name, folder));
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
    const notRun = [
      ...new Set(
        served.flatMap((build) => [...build.signIn, ...build.menu].flatMap((run) => run.notRun)),
      ),
    ];
    if (notRun.length > 0) console.log(`   audits Lighthouse could not run: ${notRun.join('; ')}`);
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
    await build(folder);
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
