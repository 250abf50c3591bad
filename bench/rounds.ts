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
}

export type Page = 'signIn' | 'menu';

export const PAGE_NAMES: Readonly<Record<Page, string>> = {
  signIn: 'sign-in',
  menu: 'menu, signed in',
};

/** A build's name with its transport, as the figures print it. */
export const label = ({ name, transport }: ServedBuild) => `${name} (${transport})`;

/** Both pages of every build in each of `rounds` rounds, a line printed per build and round. */
export async function lighthouseRounds(
  builds: readonly ServedBuild[],
  rounds: number,
  trustedKey?: string,
): Promise<MeasuredBuild[]> {
  const measured = builds.map((build): MeasuredBuild => ({ build, signIn: [], menu: [] }));
  for (let round = 1; round <= rounds; round++) {
    for (const { build, signIn, menu } of measured) {
      const signedOut = await runLighthouse(`${build.origin}/`, { trustedKey });
      const signedIn = await runLighthouse(`${build.origin}/`, { token: build.token, trustedKey });
      // A signed-in run that never asked for the menu measured the sign-in screen instead.
      if (!signedIn.apiReplies.includes('/api/v1/menu 200'))
        throw new Error(
          `the signed-in run of ${label(build)} did not load the menu (service replies: ${signedIn.apiReplies.join(', ') || 'none'})`,
        );
      const protocol = build.transport === 'HTTP/2' ? 'h2' : 'http/1.1';
      for (const run of [signedOut, signedIn])
        if (run.documentProtocol !== protocol)
          throw new Error(
            `${label(build)} came over ${run.documentProtocol}, not ${protocol}: its figures would be another transport's`,
          );
      signIn.push(signedOut);
      menu.push(signedIn);
      console.log(
        `   round ${round} ${label(build)}: sign-in ${signedOut.performance} (FCP ${Math.round(signedOut.fcpMs)}, LCP ${Math.round(signedOut.lcpMs)}, TBT ${Math.round(signedOut.tbtMs)}),` +
          ` menu ${signedIn.performance} (FCP ${Math.round(signedIn.fcpMs)}, LCP ${Math.round(signedIn.lcpMs)}, TBT ${Math.round(signedIn.tbtMs)})`,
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
 * The median of the differences `runs` − `floor` round by round: the two were measured one after
 * the other in each round, so a slower moment of the machine cancels out of each difference.
 */
export function gapOf(
  runs: readonly LighthouseRun[],
  floor: readonly LighthouseRun[],
  metric: Metric,
): number {
  const pick = METRICS[metric];
  return median(
    runs.flatMap((run, round) => {
      const under = floor[round];
      return under === undefined ? [] : [pick(run) - pick(under)];
    }),
  );
}

/** One line: the page's medians, and its gaps to `floor` when one was measured beside it. */
export function summary(measured: MeasuredBuild, page: Page, floor?: MeasuredBuild): string {
  const runs = measured[page];
  const ms = (value: number) => `${Math.round(value)} ms`;
  const signed = (value: number, unit = '') => `${value > 0 ? '+' : ''}${Math.round(value)}${unit}`;
  let line =
    `${PAGE_NAMES[page]} performance ${medianOf(runs, 'performance')} (runs ${runs.map((run) => run.performance).join(' ')}),` +
    ` FCP ${ms(medianOf(runs, 'fcpMs'))}, LCP ${ms(medianOf(runs, 'lcpMs'))}, TBT ${ms(medianOf(runs, 'tbtMs'))}`;
  if (floor !== undefined && floor !== measured) {
    const under = floor[page];
    line +=
      `; to the floor: ${signed(gapOf(runs, under, 'performance'))} points,` +
      ` FCP ${signed(gapOf(runs, under, 'fcpMs'), ' ms')}, LCP ${signed(gapOf(runs, under, 'lcpMs'), ' ms')}, TBT ${signed(gapOf(runs, under, 'tbtMs'), ' ms')}`;
  }
  return line;
}
