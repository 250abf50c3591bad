/**
 * Lighthouse rounds over several served builds: one run of each page of every build in a round,
 * so that a busier moment of the machine falls on all of them alike, and the gaps between builds
 * measured in the same rounds, which stay put while the absolute figures move with the machine.
 */
import type { ServedBuild } from './keptBuild';
import { type LighthouseRun, runLighthouse } from './lighthouse';
import { median } from './menuScale';

export interface MeasuredBuild {
  readonly build: ServedBuild;
  /** One run a round, in the order of the rounds. */
  readonly signIn: LighthouseRun[];
  readonly menu: LighthouseRun[];
  /** The menu on a signed-in customer's second visit, the build kept in its worker (if it has one). */
  readonly warm: LighthouseRun[];
  /** The same second visit with no worker: the browser's HTTP cache alone. */
  readonly warmNoWorker: LighthouseRun[];
}

export type Page = 'signIn' | 'menu' | 'warm' | 'warmNoWorker';

export const PAGE_NAMES: Readonly<Record<Page, string>> = {
  signIn: 'sign-in',
  menu: 'menu, signed in',
  warm: 'menu, second visit with the worker',
  warmNoWorker: 'menu, second visit without a worker',
};

/** A build's name with its transport, as the figures print it. */
export const label = ({ name, transport }: ServedBuild) => `${name} (${transport})`;

export interface RoundOptions {
  /** See `LighthouseOptions.trustedKey`. */
  readonly trustedKey?: string;
  /** The builds whose menu is also measured on a second visit, with the worker and without. */
  readonly warm?: readonly ServedBuild[];
}

const figures = (run: LighthouseRun) =>
  `${run.performance} (FCP ${Math.round(run.fcpMs)}, LCP ${Math.round(run.lcpMs)}, TBT ${Math.round(run.tbtMs)}, CLS ${run.cls.toFixed(3)})`;

/**
 * Every page of every build in each of `rounds` rounds, a line printed per build and round. A
 * build with a `menuPath` has no script: its menu is that page, with nothing signed in.
 */
export async function lighthouseRounds(
  builds: readonly ServedBuild[],
  rounds: number,
  { trustedKey, warm = [] }: RoundOptions = {},
): Promise<MeasuredBuild[]> {
  const measured = builds.map((build): MeasuredBuild => ({
    build,
    signIn: [],
    menu: [],
    warm: [],
    warmNoWorker: [],
  }));
  for (let round = 1; round <= rounds; round++) {
    for (const runs of measured) {
      const { build } = runs;
      const signedOut = await runLighthouse(`${build.origin}/`, { trustedKey });
      const signedIn =
        build.menuPath === undefined
          ? await runLighthouse(`${build.origin}/`, { token: build.token, trustedKey })
          : await runLighthouse(`${build.origin}${build.menuPath}`, { trustedKey });
      // Without a worker: the build itself if it has none, else its copy served without one.
      const workerless = build.worker ? build.workerless : build;
      const second =
        warm.includes(build) && build.menuPath === undefined
          ? [
              ...(build.worker ? [{ into: runs.warm, warm: 'worker' as const, on: build }] : []),
              ...(workerless === undefined
                ? []
                : [{ into: runs.warmNoWorker, warm: 'no worker' as const, on: workerless }]),
            ]
          : [];
      const visits = [];
      for (const visit of second)
        visits.push({
          ...visit,
          run: await runLighthouse(`${visit.on.origin}/`, {
            token: visit.on.token,
            trustedKey,
            warm: visit.warm,
          }),
        });
      // A signed-in run that never asked for the menu measured the sign-in screen instead.
      for (const run of build.menuPath === undefined ? [signedIn, ...visits.map((v) => v.run)] : [])
        if (!run.apiReplies.includes('/api/v1/menu 200'))
          throw new Error(
            `the signed-in run of ${label(build)} did not load the menu (service replies: ${run.apiReplies.join(', ') || 'none'})`,
          );
      const protocol = build.transport === 'HTTP/2' ? 'h2' : 'http/1.1';
      for (const run of [signedOut, signedIn])
        if (run.documentProtocol !== protocol)
          throw new Error(
            `${label(build)} came over ${run.documentProtocol}, not ${protocol}: its figures would be another transport's`,
          );
      runs.signIn.push(signedOut);
      runs.menu.push(signedIn);
      for (const visit of visits) visit.into.push(visit.run);
      const warmLine = visits
        .map(
          ({ warm: kind, run }) =>
            `, second visit with ${kind} ${figures(run)} observed LCP ${Math.round(run.observedLcpMs)}`,
        )
        .join('');
      console.log(
        `   round ${round} ${label(build)}: sign-in ${figures(signedOut)}, menu ${figures(signedIn)}${warmLine}`,
      );
    }
  }
  return measured;
}

const METRICS = {
  performance: (run: LighthouseRun) => run.performance,
  fcpMs: (run: LighthouseRun) => run.fcpMs,
  lcpMs: (run: LighthouseRun) => run.lcpMs,
  tbtMs: (run: LighthouseRun) => run.tbtMs,
} as const;

export type Metric = keyof typeof METRICS;

export function medianOf(runs: readonly LighthouseRun[], metric: Metric): number {
  return median(runs.map(METRICS[metric]));
}

/**
 * The median of `compare(run, under)` of `metric` over the rounds both were measured in: the two
 * were measured one after the other in each round, so a slower moment of the machine cancels out
 * of each comparison. NaN when no round has both.
 */
function medianByRound(
  runs: readonly LighthouseRun[],
  under: readonly LighthouseRun[],
  metric: Metric,
  compare: (run: number, under: number) => number,
): number {
  const pick = METRICS[metric];
  return median(
    runs.flatMap((run, round) => {
      const beside = under[round];
      return beside === undefined ? [] : [compare(pick(run), pick(beside))];
    }),
  );
}

/** The median of the differences `runs` − `floor` round by round (see `medianByRound`). */
export function gapOf(
  runs: readonly LighthouseRun[],
  floor: readonly LighthouseRun[],
  metric: Metric,
): number {
  return medianByRound(runs, floor, metric, (run, under) => run - under);
}

/** One line: the page's medians, and its gaps to `floor` when one was measured beside it. */
export function summary(measured: MeasuredBuild, page: Page, floor?: MeasuredBuild): string {
  const runs = measured[page];
  if (runs.length === 0) return `${PAGE_NAMES[page]}: not measured`;
  const ms = (value: number) => `${Math.round(value)} ms`;
  const signed = (value: number, unit = '') => `${value > 0 ? '+' : ''}${Math.round(value)}${unit}`;
  let line =
    `${PAGE_NAMES[page]} performance ${medianOf(runs, 'performance')} (runs ${runs.map((run) => run.performance).join(' ')}),` +
    ` FCP ${ms(medianOf(runs, 'fcpMs'))}, LCP ${ms(medianOf(runs, 'lcpMs'))}, TBT ${ms(medianOf(runs, 'tbtMs'))}`;
  const under = floor?.[page] ?? [];
  if (floor !== measured && under.length > 0) {
    line +=
      `; to the floor: ${signed(gapOf(runs, under, 'performance'))} points,` +
      ` FCP ${signed(gapOf(runs, under, 'fcpMs'), ' ms')}, LCP ${signed(gapOf(runs, under, 'lcpMs'), ' ms')}, TBT ${signed(gapOf(runs, under, 'tbtMs'), ' ms')}`;
  }
  return line;
}

/** The median of the ratios `runs` / `under` round by round (see `medianByRound`). */
export function ratioOf(
  runs: readonly LighthouseRun[],
  under: readonly LighthouseRun[],
  metric: Metric,
): number {
  return medianByRound(runs, under, metric, (run, beside) => run / beside);
}

export interface Goal {
  readonly name: string;
  readonly measured: string;
  readonly goal: string;
  readonly met: boolean;
}

/** How far behind a page with no script a build's first page may be, taken round by round. */
export const STATIC_RATIO_GOAL = 1.2;

/**
 * The first page's goals against the static pages measured in the same rounds: the sign-in
 * page's LCP and the returning customer's menu (the second visit with the worker, or with the
 * HTTP cache alone for a build that has none) within STATIC_RATIO_GOAL of theirs, and neither
 * shifting at all.
 */
export function staticGoals(app: MeasuredBuild, statics: MeasuredBuild): Goal[] {
  const returning = app.warm.length > 0 ? app.warm : app.warmNoWorker;
  const where = `${label(app.build)} against ${label(statics.build)}`;
  const ratio = (runs: readonly LighthouseRun[], under: readonly LighthouseRun[]) => {
    const value = ratioOf(runs, under, 'lcpMs');
    const each = runs.map((run, round) => {
      const floor = under[round];
      return floor === undefined ? '–' : `${Math.round(run.lcpMs)}/${Math.round(floor.lcpMs)}`;
    });
    return {
      measured: `${value.toFixed(2)}× (LCP per round ${each.join(', ')} ms)`,
      goal: `≤ ${STATIC_RATIO_GOAL}×`,
      met: value <= STATIC_RATIO_GOAL,
    };
  };
  const still = (runs: readonly LighthouseRun[]) => {
    const worst = Math.max(...runs.map((run) => run.cls));
    return {
      measured:
        runs.length === 0
          ? 'not measured'
          : `${worst.toFixed(3)} at most (runs ${runs.map((run) => run.cls.toFixed(3)).join(' ')})`,
      goal: '0',
      met: runs.length > 0 && worst === 0,
    };
  };
  return [
    { name: `sign-in LCP, ${where}`, ...ratio(app.signIn, statics.signIn) },
    { name: `returning customer's menu LCP, ${where}`, ...ratio(returning, statics.menu) },
    { name: `sign-in CLS, ${label(app.build)}`, ...still(app.signIn) },
    { name: `returning customer's menu CLS, ${label(app.build)}`, ...still(returning) },
  ];
}
