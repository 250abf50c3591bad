/**
 * `npm run bench`: every performance figure of the app, measured in this one run, printed with
 * its goal. Builds the web app for a port of its own and serves it with the local service, as
 * `npm start` does; needs Debian's chromium (CHROMIUM_PATH, else `chromium` on PATH).
 */
import '../scripts/node-version';

import { benchDecode } from './decode';
import { measureFirstLoad } from './firstLoad';
import { jestFigures } from './jestFigures';
import { serveKeptBuild } from './keptBuild';
import { type LighthouseRun, notRunAudits, runLighthouse } from './lighthouse';
import { measureMenuScale, median } from './menuScale';
import { startBenchService } from './service';
import { launchBrowser } from '../e2e/browser';

const LIGHTHOUSE_RUNS = 5;
const MENU_ROUNDS = 7;
const SHORT_MENU = 20;
const LONG_MENU = 2_000;

interface Figure {
  readonly name: string;
  readonly measured: string;
  readonly goal: string;
  readonly met: boolean;
}

const figures: Figure[] = [];

function record(name: string, measured: string, goal: string, met: boolean): void {
  figures.push({ name, measured, goal, met });
  console.log(`   ${name}: ${measured}   goal ${goal}   ${met ? 'met' : 'NOT MET'}`);
}

/** Kilobytes of 1,000 bytes, as the budget is written. */
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

/** Prints every run of `page` and records its medians against their goals, unless `baseline`. */
function lighthouseFigures(page: string, runs: readonly LighthouseRun[], baseline = false): void {
  for (const run of runs) {
    console.log(
      `   ${page} run: performance ${run.performance}, accessibility ${run.accessibility}, best practices ${run.bestPractices};` +
        ` FCP ${Math.round(run.fcpMs)} ms, LCP ${Math.round(run.lcpMs)} ms, TBT ${Math.round(run.tbtMs)} ms, CLS ${run.cls.toFixed(3)},` +
        ` interactive ${Math.round(run.interactiveMs)} ms; machine's benchmark index ${Math.round(run.benchmarkIndex)}` +
        (run.failing.length > 0 ? `; below full marks: ${run.failing.join(', ')}` : ''),
    );
  }
  const notRun = notRunAudits(runs);
  if (notRun !== undefined) console.log(`   ${page}: ${notRun}`);
  const middle = (pick: (run: LighthouseRun) => number) => median(runs.map(pick));
  const all = (pick: (run: LighthouseRun) => number) => runs.map(pick).join(' ');
  const performance = middle((run) => run.performance);
  if (!baseline)
    console.log(
      `   ${page}: TBT ${Math.round(middle((run) => run.tbtMs))} ms, LCP ${Math.round(middle((run) => run.lcpMs))} ms (medians)`,
    );
  const accessibility = middle((run) => run.accessibility);
  const bestPractices = middle((run) => run.bestPractices);
  if (baseline) {
    console.log(
      `   ${page}: performance ${performance} (runs ${all((run) => run.performance)}), TBT ${Math.round(middle((run) => run.tbtMs))} ms, LCP ${Math.round(middle((run) => run.lcpMs))} ms (medians)`,
    );
    return;
  }
  record(
    `Lighthouse ${page}: performance (median of ${runs.length})`,
    `${performance} (runs ${all((run) => run.performance)})`,
    '≥ 95',
    performance >= 95,
  );
  record(
    `Lighthouse ${page}: accessibility`,
    `${accessibility} (runs ${all((run) => run.accessibility)})`,
    '100',
    accessibility === 100,
  );
  record(
    `Lighthouse ${page}: best practices`,
    `${bestPractices} (runs ${all((run) => run.bestPractices)})`,
    '≥ 95',
    bestPractices >= 95,
  );
}

/** One page's runs in every round, signed in when `token` is given. */
async function lighthousePage(url: string, token?: string): Promise<LighthouseRun> {
  const result = await runLighthouse(url, token);
  // A signed-in run that never asked for the menu measured the sign-in screen instead.
  if (token !== undefined && !result.apiReplies.includes('/api/v1/menu 200')) {
    throw new Error(
      `the signed-in Lighthouse run did not load the menu (service replies: ${result.apiReplies.join(', ') || 'none'})`,
    );
  }
  return result;
}

interface PageRuns {
  readonly signIn: LighthouseRun[];
  readonly menu: LighthouseRun[];
}

/**
 * Both pages of every build, a round of each build at a time: with `BENCH_BASELINE` set, the kept
 * build there is measured in the same rounds, so a busy machine slows both alike.
 */
async function lighthouseRounds(
  builds: readonly { origin: string; token: string }[],
): Promise<PageRuns[]> {
  const runs = builds.map((): PageRuns => ({ signIn: [], menu: [] }));
  for (let round = 0; round < LIGHTHOUSE_RUNS; round++) {
    for (const [index, build] of builds.entries()) {
      runs[index]?.signIn.push(await lighthousePage(`${build.origin}/`));
      runs[index]?.menu.push(await lighthousePage(`${build.origin}/`, build.token));
    }
  }
  return runs;
}

async function main(): Promise<void> {
  console.log(`Kelmora performance figures, ${new Date().toISOString()}, Node ${process.version}`);
  console.log('Building the web app and starting the local service for it …');
  const service = await startBenchService();
  const browser = await launchBrowser();
  console.log(`   ${service.origin}, ${browser.version()}`);
  try {
    console.log(
      '\n1. Web first load: everything a new visitor fetches until the sign-in screen is drawn',
    );
    const load = await measureFirstLoad(service.origin);
    for (const file of load.files) {
      console.log(
        `   ${file.path.padEnd(56)} ${file.type.padEnd(9)} ${kb(file.bytes).padStart(10)} raw ${kb(file.gzipBytes).padStart(10)} gzip ${kb(file.sentBytes).padStart(10)} sent (${file.encoding})`,
      );
    }
    console.log(
      `   sent as served: ${kb(load.sentBytes)}; sign-in screen drawn ${load.drawnMs} ms after the start (no throttling)`,
    );
    record(
      'web first load of the sign-in screen, gzip',
      kb(load.gzipBytes),
      '≤ 300 KB',
      load.gzipBytes <= 300_000,
    );

    console.log(
      `\n2. Lighthouse, default mobile settings, ${LIGHTHOUSE_RUNS} runs a page, each in a fresh headless chromium`,
    );
    const token = await service.customerToken();
    const baselineFolder = process.env.BENCH_BASELINE;
    const baseline =
      baselineFolder === undefined ? undefined : await serveKeptBuild('baseline', baselineFolder);
    try {
      const [current, before] = await lighthouseRounds([
        { origin: service.origin, token },
        ...(baseline === undefined ? [] : [baseline]),
      ]);
      if (current === undefined) throw new Error('Lighthouse measured nothing');
      console.log(
        `   Lighthouse ${current.signIn[0]?.lighthouseVersion}, ${current.signIn[0]?.browser}`,
      );
      lighthouseFigures('sign-in', current.signIn);
      lighthouseFigures('menu, signed in', current.menu);
      if (before !== undefined) {
        console.log(`   The kept build in ${baselineFolder}, in the same rounds:`);
        lighthouseFigures('baseline sign-in', before.signIn, true);
        lighthouseFigures('baseline menu, signed in', before.menu, true);
      }
    } finally {
      await baseline?.close();
    }
    console.log(
      `\n3. Catalogue decoding of a ${LONG_MENU.toLocaleString('en')}-product reply against a bare JSON.parse of the same bytes`,
    );
    const decode = benchDecode();
    console.log(
      `   ${decode.bytes} bytes, ${decode.sizes} sizes; JSON.parse ${decode.jsonParseMs.toFixed(2)} ms, the menu's decoding ${decode.menuDecodeMs.toFixed(2)} ms (medians)`,
    );
    record(
      'catalogue decoding / JSON.parse',
      `${decode.ratio.toFixed(2)}×`,
      '≤ 2×',
      decode.ratio <= 2,
    );

    console.log(
      `\n4. Menu scale, Chromium at 4× CPU slowdown, ${MENU_ROUNDS} loads a length: the menu's reply to its first product painted`,
    );
    const [short, long] = await measureMenuScale(
      browser,
      service,
      token,
      [SHORT_MENU, LONG_MENU],
      MENU_ROUNDS,
    );
    if (short === undefined || long === undefined)
      throw new Error('the menu was not measured at both lengths');
    for (const scale of [short, long]) {
      console.log(
        `   ${scale.products} products: median ${scale.medianMs.toFixed(0)} ms (${scale.samplesMs.map((ms) => ms.toFixed(0)).join(', ')})`,
      );
    }
    const ratio = long.medianMs / short.medianMs;
    record(
      `menu, ${LONG_MENU.toLocaleString('en')} products against ${SHORT_MENU}`,
      `${ratio.toFixed(2)}×`,
      '≤ 1.5×',
      ratio <= 1.5,
    );

    console.log(
      "   One add to the cart, counted with React's Profiler (src/screens/MenuScreen.renders.test.tsx):",
    );
    const renders = await jestFigures([
      'src/screens/MenuScreen.renders.test.tsx',
      '--selectProjects',
      'app',
    ]);
    for (const figure of renders.figures) {
      const components = Array.isArray(figure.components) ? figure.components.map(String) : [];
      record(
        `components drawn again by ${String(figure.add).split(',')[0]}, ${String(figure.products)} products`,
        `${components.length} (${components.join(', ')})`,
        '≤ 2',
        components.length <= 2,
      );
    }
    if (!renders.passed) console.log(`   the render test failed:\n${renders.failure}`);

    console.log(
      '\n5. The tracking page open for 10 simulated minutes (fake clock, fake socket; bench/tracking.bench.tsx)',
    );
    const tracking = await jestFigures(['--config', 'bench/jest.config.js']);
    const [open] = tracking.figures;
    if (open === undefined)
      throw new Error(`the tracking benchmark reported nothing:\n${tracking.failure}`);
    console.log(
      `   ${String(open.pushed)} pushes, ${String(open.matching)} of them about this order; ${String(open.requests)} requests in all`,
    );
    const readings = Number(open.readings);
    const bound = Number(open.bound);
    record(
      'order readings in 10 minutes',
      String(readings),
      `≤ ${bound} (1 at start + ${String(open.ticks)} ticks + ${String(open.matching)} matching)`,
      readings <= bound,
    );
    record(
      'sockets opened (tickets asked for)',
      `${String(open.sockets)} (${String(open.tickets)})`,
      '≤ 1',
      Number(open.sockets) <= 1 && Number(open.tickets) <= 1,
    );
  } finally {
    await browser.close();
    await service.close();
  }

  console.log('\nSummary');
  const width = Math.max(...figures.map((figure) => figure.name.length));
  for (const figure of figures) {
    console.log(
      `   ${figure.met ? 'met    ' : 'NOT MET'}  ${figure.name.padEnd(width)}  ${figure.measured}  (goal ${figure.goal})`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
