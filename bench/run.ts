/**
 * `npm run bench`: every performance figure of the app, measured in this one run, printed with
 * its goal. Builds the web app for a port of its own and serves it with the local service, as
 * `npm start` does; needs Debian's chromium (CHROMIUM_PATH, else `chromium` on PATH).
 */
import '../scripts/node-version';

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { benchDecode } from './decode';
import { measureFirstLoad } from './firstLoad';
import { buildFloor } from './floor';
import { jestFigures } from './jestFigures';
import { type ServedBuild, serveKeptBuild } from './keptBuild';
import { type LighthouseRun, notRunAudits } from './lighthouse';
import { measureMenuScale, median } from './menuScale';
import { measureOfflineStart } from './offlineStart';
import {
  gapOf,
  label,
  lighthouseRounds,
  type MeasuredBuild,
  medianOf,
  type Page,
  PAGE_NAMES,
  staticGoals,
  summary,
} from './rounds';
import { measureScrolling, SCROLL_SPEED } from './scrolling';
import { startBenchService } from './service';
import { buildStaticPages, catalogueAt, STATIC_MENU_PATH } from './staticPage';
import { measureTaps, tapFigure } from './taps';
import { CPU_SLOWDOWN } from './throttledPage';
import { makeRunCertificate } from './tls';
import { launchBrowser } from '../e2e/browser';

/**
 * An odd count of rounds puts a real sample in the middle, so a median here is a figure that was
 * measured and not the mean of two.
 */
const LIGHTHOUSE_RUNS = 7;
const MENU_ROUNDS = 7;
const TAP_ROUNDS = 7;
/**
 * No median is taken over these: every start has to show the panel, so one miss fails the figure.
 */
const OFFLINE_ROUNDS = 3;
// Rows that catch up within a few frames of a fast fling: a flash, not a gap.
const BLANK_GOAL_MS = 250;
/**
 * The two lengths the menu scale and the taps are both measured at; the fling uses the long one
 * alone.
 */
const SHORT_MENU = 20;
const LONG_MENU = 2_000;

/**
 * The name, reading and goal are finished text for printing. `met` is worked out by the caller
 * from the raw numbers, so rounding in the text never decides it.
 */
interface Figure {
  readonly name: string;
  readonly measured: string;
  readonly goal: string;
  readonly met: boolean;
}

/**
 * Filled by `record` in the order of measuring and read back once, at the end of `main`. An error
 * on the way skips that summary, though each line was already printed when it was recorded.
 */
const figures: Figure[] = [];

/**
 * A missed goal is reported and the run goes on: this neither throws nor touches the exit code.
 */
function record(name: string, measured: string, goal: string, met: boolean): void {
  figures.push({ name, measured, goal, met });
  console.log(`   ${name}: ${measured}   goal ${goal}   ${met ? 'met' : 'NOT MET'}`);
}

/** Kilobytes of 1,000 bytes, as the budget is written. */
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

/** Prints every run of `page`, then its medians and its gap to the floor measured beside it. */
function lighthouseFigures(
  measured: MeasuredBuild,
  page: Page,
  floor: MeasuredBuild,
  goals: boolean,
): void {
  const runs = measured[page];
  const name = `${PAGE_NAMES[page]} over ${measured.build.transport}`;
  for (const run of runs) {
    console.log(
      `   ${name} run: performance ${run.performance}, accessibility ${run.accessibility}, best practices ${run.bestPractices};` +
        ` FCP ${Math.round(run.fcpMs)} ms, LCP ${Math.round(run.lcpMs)} ms, TBT ${Math.round(run.tbtMs)} ms, CLS ${run.cls.toFixed(3)},` +
        ` interactive ${Math.round(run.interactiveMs)} ms; machine's benchmark index ${Math.round(run.benchmarkIndex)}` +
        (run.failing.length > 0 ? `; below full marks: ${run.failing.join(', ')}` : ''),
    );
  }
  // The summary is given the floor here and so adds the gaps to it; the floor's own line below is
  // given none and shows its medians alone.
  console.log(`   ${label(measured.build)}: ${summary(measured, page, floor)}`);
  console.log(`   ${label(floor.build)}: ${summary(floor, page)}`);
  if (!goals) return;
  const all = (pick: (run: LighthouseRun) => number) => runs.map(pick).join(' ');
  const performance = medianOf(runs, 'performance');
  // Accessibility and best practices are not among the metrics `medianOf` accepts, so their
  // medians are taken from the runs directly.
  const accessibility = median(runs.map((run) => run.accessibility));
  const bestPractices = median(runs.map((run) => run.bestPractices));
  record(
    `Lighthouse ${name}: performance (median of ${runs.length})`,
    `${performance} (runs ${all((run) => run.performance)})`,
    '≥ 95',
    performance >= 95,
  );
  // Paired by round, so it can differ from the difference of the two medians. Runs of 90, 96, 97
  // beside a floor of 91, 99, 98 give −1, −3, −1 and a gap of −1, while the medians 96 and 98 lie
  // 2 apart.
  const gap = gapOf(runs, floor[page], 'performance');
  record(
    `Lighthouse ${name}: performance to the floor's in the same rounds`,
    `${gap > 0 ? '+' : ''}${gap} points (floor ${medianOf(floor[page], 'performance')})`,
    '≥ −2',
    gap >= -2,
  );
  // Scores stop at 100, so a median of exactly 100 over seven runs needs at least four of them
  // perfect; up to three may fall short.
  record(
    `Lighthouse ${name}: accessibility`,
    `${accessibility} (runs ${all((run) => run.accessibility)})`,
    '100',
    accessibility === 100,
  );
  record(
    `Lighthouse ${name}: best practices`,
    `${bestPractices} (runs ${all((run) => run.bestPractices)})`,
    '≥ 95',
    bestPractices >= 95,
  );
}

/**
 * The sections run strictly one after another, since they share the machine, one browser and one
 * kitchen whose menu and customers some of them change. Moving a section can therefore invalidate
 * a token or leave the wrong menu for the next.
 */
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
    console.log(
      `   then the service worker keeps the build: ${load.workerFiles} files, ${kb(load.workerSentBytes)} sent after the page had loaded`,
    );
    // The goal is held against the gzip size, not the bytes sent as served, which depend on the
    // encoding each file was answered with and are only printed above.
    record(
      'web first load of the sign-in screen, gzip',
      kb(load.gzipBytes),
      '≤ 300 KB',
      load.gzipBytes <= 300_000,
    );
    // The sign-in page's own script: what every visitor waits for before the first page.
    const main = load.files.find((file) => /^\/_expo\/static\/js\/web\/index-/.test(file.path));
    // Inside this block `main` is the script's file entry, not the function around it. Without a
    // match there is no size to judge, so the run stops here and the goal is not passed over.
    if (main === undefined) throw new Error('the first load fetched no main script');
    // Judged on the exact bytes: 187,540 would print as 187.5 KB and still miss the goal.
    record('main script, gzip', kb(main.gzipBytes), '≤ 187.5 KB', main.gzipBytes <= 187_500);

    console.log(
      `\n2. Lighthouse, default mobile settings, ${LIGHTHOUSE_RUNS} interleaved rounds, each run in a fresh headless chromium:` +
        ' the app beside the floor (a bare react-dom + react-native-web page drawing the same texts)' +
        ' and the static pages (the same texts and face, no script), the menu also on a second visit,' +
        ' over HTTP/1.1 as `npm start` serves them and over HTTP/2 with TLS as a real host does',
    );
    // Good until the kitchen is reset, which drops its customers; the taps further down register a
    // new one for that reason.
    const token = await service.customerToken();
    // One certificate serves every HTTP/2 build, so the single key hash handed to the Lighthouse
    // rounds covers them all.
    const certificate = makeRunCertificate();
    const floorDir = mkdtempSync(path.join(os.tmpdir(), 'kelmora-floor-'));
    const staticDir = mkdtempSync(path.join(os.tmpdir(), 'kelmora-static-'));
    // The order of this list is a contract: the results are unpacked by position below. It is also
    // what the `finally` closes.
    const served: ServedBuild[] = [];
    // The HTTP/1.1 app is the bench's own service; beside it the same export without a worker.
    const workerless = await serveKeptBuild('app without worker', service.webDir, {
      builtFor: service.port,
      leaveOutWorker: true,
    });
    const app: ServedBuild = {
      name: 'app',
      transport: 'HTTP/1.1',
      origin: service.origin,
      token,
      worker: true,
      workerless,
      control: service.control,
      // Closes only the copy without a worker. The service behind `origin` must outlive this
      // block, because the offline start and the later sections still use it; the outer `finally`
      // closes it.
      close: () => workerless.close(),
    };
    try {
      // Added before anything else is built, so that a failure in the next steps still closes the
      // copy without a worker.
      served.push(app);
      const floorBytes = await buildFloor(service.webDir, floorDir);
      console.log(`   the floor's one script: ${kb(floorBytes)} raw`);
      await buildStaticPages(service.webDir, staticDir, await catalogueAt(service.origin, token));
      const baselineFolder = process.env.BENCH_BASELINE;
      const statics = { menuPath: STATIC_MENU_PATH };
      // Floor, static, then app, floor and static again over HTTP/2, following the HTTP/1.1 app
      // already in the list. The unpacking of the results relies on exactly this sequence.
      served.push(
        await serveKeptBuild('floor', floorDir),
        await serveKeptBuild('static', staticDir, statics),
        await serveKeptBuild('app', service.webDir, {
          builtFor: service.port,
          http2: certificate,
          alsoWithoutWorker: true,
        }),
        await serveKeptBuild('floor', floorDir, { http2: certificate }),
        await serveKeptBuild('static', staticDir, { ...statics, http2: certificate }),
      );
      // The baseline pair goes last, so leaving it out shifts no other position and only leaves
      // `before1` and `before2` undefined.
      if (baselineFolder !== undefined)
        served.push(
          await serveKeptBuild(`baseline ${baselineFolder}`, baselineFolder, {
            alsoWithoutWorker: true,
          }),
          await serveKeptBuild(`baseline ${baselineFolder}`, baselineFolder, {
            http2: certificate,
            alsoWithoutWorker: true,
          }),
        );
      // One result comes back for each served build, in the same order. The second visits are
      // limited to the app and the baseline: the static pages have a `menuPath` and the floor is
      // excluded by name, so their warm lists stay empty.
      const [app1, floor1, static1, app2, floor2, static2, before1, before2] =
        await lighthouseRounds(served, LIGHTHOUSE_RUNS, {
          trustedKey: certificate.spkiHash,
          warm: served.filter((build) => build.menuPath === undefined && build.name !== 'floor'),
        });
      if (
        app1 === undefined ||
        floor1 === undefined ||
        static1 === undefined ||
        app2 === undefined ||
        floor2 === undefined ||
        static2 === undefined
      )
        throw new Error('Lighthouse measured nothing');
      console.log(`   Lighthouse ${app1.signIn[0]?.lighthouseVersion}, ${app1.signIn[0]?.browser}`);
      const notRun = notRunAudits(
        [app1, floor1, app2, floor2].flatMap((build) => [...build.signIn, ...build.menu]),
      );
      if (notRun !== undefined) console.log(`   ${notRun}`);
      // Each row holds builds of one transport only, HTTP/2 first, so that a gap or ratio never
      // mixes the cost of two transports.
      for (const [measured, floor, statics, before] of [
        [app2, floor2, static2, before2],
        [app1, floor1, static1, before1],
      ] as const) {
        for (const page of ['signIn', 'menu'] as const) {
          lighthouseFigures(measured, page, floor, true);
          console.log(`   ${label(statics.build)}: ${summary(statics, page)}`);
          if (before !== undefined)
            console.log(`   ${label(before.build)}: ${summary(before, page, floor)}`);
        }
        // No floor is passed, as it has no second visits to compare with. The goals for the
        // returning customer come from `staticGoals` just below, against the static menu.
        for (const page of ['warm', 'warmNoWorker'] as const) {
          console.log(`   ${label(measured.build)}: ${summary(measured, page)}`);
          if (before !== undefined)
            console.log(`   ${label(before.build)}: ${summary(before, page)}`);
        }
        for (const goal of staticGoals(measured, statics))
          record(goal.name, goal.measured, goal.goal, goal.met);
      }
    } finally {
      // The folders are removed only after the servers reading from them have closed.
      for (const build of served) await build.close();
      rmSync(floorDir, { recursive: true, force: true });
      rmSync(staticDir, { recursive: true, force: true });
    }

    console.log(
      `\n   The offline start of a signed-in customer after a visit, ${OFFLINE_ROUNDS} times, ${CPU_SLOWDOWN}× CPU:`,
    );
    const offline = [];
    // `app` has been closed by now, but that ended only its copy without a worker; its origin
    // still answers.
    for (let round = 0; round < OFFLINE_ROUNDS; round++)
      offline.push(await measureOfflineStart(browser, app));
    record(
      "offline start: the menu's own failure panel",
      offline
        .map((start) => (start.panel ? `panel, LCP ${Math.round(start.lcpMs)} ms` : 'no panel'))
        .join('; '),
      `drawn in all ${OFFLINE_ROUNDS}`,
      offline.every((start) => start.panel),
    );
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
    // The results are unpacked as short, then long, matching the order of the lengths passed in.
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
    // The long menu has 100 times the products, so this shows how far the first paint depends on
    // length. Medians of 300 ms and 420 ms give 1.40×, within the goal; 480 ms would give 1.60×
    // and miss it.
    const ratio = long.medianMs / short.medianMs;
    record(
      `menu, ${LONG_MENU.toLocaleString('en')} products against ${SHORT_MENU}`,
      `${ratio.toFixed(2)}×`,
      '≤ 1.5×',
      ratio <= 1.5,
    );

    console.log(
      "   One add to the cart, counted with React's Profiler (src/screens/menu/MenuScreen.renders.test.tsx):",
    );
    const renders = await jestFigures([
      'src/screens/menu/MenuScreen.renders.test.tsx',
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
    // A failing render test is printed and the run continues with whatever figures it reported,
    // unlike the tracking benchmark, without whose figures the run stops.
    if (!renders.passed) console.log(`   the render test failed:\n${renders.failure}`);

    console.log(
      `\n5. Taps, Chromium at ${CPU_SLOWDOWN}× CPU slowdown, ${TAP_ROUNDS} visits a length: Event Timing's duration of each, as the browser reports INP`,
    );
    // The menu's scale left the kitchen reset, its customers with it.
    const tapToken = await service.customerToken();
    const taps = await measureTaps(browser, service, tapToken, [SHORT_MENU, LONG_MENU], TAP_ROUNDS);
    for (const { products, samples } of taps) {
      for (const [tap, durations] of samples) {
        const middle = median(durations);
        // Only taps on the long menu are held to a goal; the short menu's are printed for
        // comparison.
        const figure = `${tap}, ${products.toLocaleString('en')} products`;
        // Not a tap, so no goal of its own: how long the customer waits for the page itself.
        if (products !== LONG_MENU || tap === 'checkout on screen')
          console.log(`   ${figure}: ${tapFigure(durations)}`);
        else {
          // Adding again has the tighter bound. A median of 120 ms misses for 'next add' and is
          // met for any other tap judged here.
          const bound = tap === 'next add' ? 100 : 150;
          record(figure, tapFigure(durations), `≤ ${bound} ms`, middle <= bound);
        }
      }
    }

    const flings = await measureScrolling(browser, service, tapToken, LONG_MENU, TAP_ROUNDS);
    // A blank is timed from the first frame that shows it to the last, so one lasting a single
    // frame counts as 0 ms. The frame counts printed next reveal those.
    const blank = flings.map((fling) => fling.longestBlankMs);
    console.log(
      `   a fling of the ${LONG_MENU.toLocaleString('en')}-product menu at ${SCROLL_SPEED}, ${TAP_ROUNDS} times:` +
        ` frames with a blank row ${flings.map((fling) => `${fling.blankFrames}/${fling.frames}`).join(', ')}`,
    );
    // `Math.round` can be passed to `map` directly because it ignores the index given as a second
    // argument.
    record(
      'longest blank rows of the fling',
      `${Math.round(median(blank))} ms (${blank.map(Math.round).join(', ')})`,
      `≤ ${BLANK_GOAL_MS} ms`,
      median(blank) <= BLANK_GOAL_MS,
    );
    // The flings leave the kitchen with the long menu; this puts it back.
    service.control({ reset: true });

    console.log(
      '\n6. The tracking page open for 10 simulated minutes (fake clock, fake socket; bench/tracking.bench.tsx)',
    );
    const tracking = await jestFigures(['--config', 'bench/jest.config.js']);
    const [open] = tracking.figures;
    if (open === undefined)
      throw new Error(`the tracking benchmark reported nothing:\n${tracking.failure}`);
    console.log(
      `   ${String(open.pushed)} pushes, ${String(open.matching)} of them about this order; ${String(open.requests)} requests in all`,
    );
    // Both numbers come from the benchmark's report. If either were absent it would become NaN,
    // the comparison would be false, and the goal would show as not met.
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
    // The browser goes first, so no open page is still talking to the service while it shuts down.
    await browser.close();
    await service.close();
  }

  console.log('\nSummary');
  // At least one figure exists here, since any error before this point leaves `main` early.
  const width = Math.max(...figures.map((figure) => figure.name.length));
  for (const figure of figures) {
    console.log(
      `   ${figure.met ? 'met    ' : 'NOT MET'}  ${figure.name.padEnd(width)}  ${figure.measured}  (goal ${figure.goal})`,
    );
  }
}

// Reached by errors, not by missed goals. Setting `exitCode` instead of calling `process.exit`
// lets Node finish pending output before it ends with 1.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
