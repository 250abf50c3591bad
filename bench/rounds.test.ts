/*
 * Pins down how benchmark runs are compared: `gapOf` subtracts and `ratioOf` divides round by
 * round, and `staticGoals` turns such ratios and the layout shifts into met or missed goals. Runs
 * are paired by their place in the two lists, so the order of the figures in each case matters.
 * The small builders fill in just the fields a case needs and cast the rest away.
 */
import type { ServedBuild } from './keptBuild';
import type { LighthouseRun } from './lighthouse';
import { gapOf, type MeasuredBuild, medianOf, ratioOf, staticGoals } from './rounds';

const run = (performance: number, tbtMs = 0): LighthouseRun =>
  ({ performance, tbtMs }) as LighthouseRun;

// In the first case the rounds differ by -2, -3 and 7, whose median is -2; subtracting the medians
// (96 and 90) would give 6 instead.
describe('gapOf', () => {
  it.each([
    // A slow round lowers both: the gap is taken within each round, not between the medians.
    ['a slow round falls on both', [80, 96, 97], [82, 99, 90], -2],
    ['the same in every round', [95, 96, 97], [97, 98, 99], -2],
    ['a round the floor missed is left out', [90, 91, 50], [92, 93], -2],
  ])('%s', (_, app, floor, gap) => {
    expect(
      gapOf(
        app.map((score) => run(score)),
        floor.map((score) => run(score)),
        'performance',
      ),
    ).toBe(gap);
  });

  it('reads the metric it is asked for', () => {
    const app = [run(90, 300), run(90, 200)];
    const floor = [run(99, 100), run(99, 150)];
    // The rounds differ by 200 and 50; an even count takes the mean of the middle two, 125.
    expect(gapOf(app, floor, 'tbtMs')).toBe(125);
    expect(medianOf(app, 'tbtMs')).toBe(250);
  });
});

const lcp = (lcpMs: number, cls = 0): LighthouseRun => ({ lcpMs, cls }) as LighthouseRun;

const measured = (
  name: string,
  pages: Partial<Record<'signIn' | 'menu' | 'warm' | 'warmNoWorker', LighthouseRun[]>>,
): MeasuredBuild => ({
  build: { name, transport: 'HTTP/2' } as ServedBuild,
  signIn: pages.signIn ?? [],
  menu: pages.menu ?? [],
  warm: pages.warm ?? [],
  warmNoWorker: pages.warmNoWorker ?? [],
});

describe('ratioOf', () => {
  it.each([
    // 2000/1000, 1200/1000, 3300/3000: the slow round is slow for both, the middle ratio stays.
    ['taken within each round', [2000, 1200, 3300], [1000, 1000, 3000], 1.2],
    ['a round the static page missed is left out', [1100, 1300, 9000], [1000, 1000], 1.2],
  ])('%s', (_, app, statics, ratio) => {
    // Compared loosely because the quotients are floating point: 1.1 and 1.3 average to 1.2 only
    // up to rounding.
    expect(
      ratioOf(
        app.map((ms) => lcp(ms)),
        statics.map((ms) => lcp(ms)),
        'lcpMs',
      ),
    ).toBeCloseTo(ratio);
  });

  it('is no number when no round has both, which meets no goal', () => {
    expect(ratioOf([lcp(1000)], [], 'lcpMs')).toBeNaN();
  });
});

describe('staticGoals', () => {
  const statics = measured('static', {
    signIn: [lcp(900), lcp(1000), lcp(950)],
    menu: [lcp(1000), lcp(1100), lcp(1200)],
  });
  // Keyed by the part of the goal's name before its first comma, so the lookups below depend on
  // that wording.
  const goals = (app: MeasuredBuild) =>
    Object.fromEntries(staticGoals(app, statics).map((goal) => [goal.name.split(',')[0], goal]));

  it('holds a build drawing within 1.2× of the static pages, with no shift', () => {
    // The sign-in ratios are 1.2, 1.15 and 1.2, so the median sits exactly on the limit, which
    // still counts as met.
    const app = measured('app', {
      signIn: [lcp(1080), lcp(1150), lcp(1140)],
      warm: [lcp(1200), lcp(1300), lcp(1400)],
    });
    for (const goal of staticGoals(app, statics)) expect(goal).toMatchObject({ met: true });
  });

  it('compares the returning menu with the static menu, not with the first visit', () => {
    const app = measured('app', {
      signIn: [lcp(1000), lcp(1000), lcp(1000)],
      // A first visit as fast as the static menu does not stand for a returning customer.
      menu: [lcp(1000), lcp(1100), lcp(1200)],
      warm: [lcp(1300), lcp(1430), lcp(1560)],
    });
    expect(goals(app)["returning customer's menu LCP"]).toMatchObject({
      met: false,
      measured: expect.stringMatching(/^1\.30×/),
    });
  });

  it.each([
    ['the worker', { warm: [lcp(1100)], warmNoWorker: [lcp(5000)] }, true],
    ['the HTTP cache, for a build with no worker', { warmNoWorker: [lcp(5000)] }, false],
  ])("takes the returning customer's visit with %s", (_, pages, met) => {
    // Both visits pair with the static menu's first round of 1000 ms: 1100 gives 1.1× and passes,
    // 5000 gives 5× and fails. When both exist, the worker's visit decides.
    const app = measured('app', { signIn: [lcp(900)], ...pages });
    expect(goals(app)["returning customer's menu LCP"]).toMatchObject({ met });
  });

  it.each([
    [
      'a sign-in page slower than 1.2×',
      { signIn: [lcp(1900), lcp(2000), lcp(1900)] },
      'sign-in LCP',
    ],
    [
      'any shift at all in one run',
      { signIn: [lcp(900), lcp(900, 0.001), lcp(900)] },
      'sign-in CLS',
    ],
    ['no second visit measured', { signIn: [lcp(900)] }, "returning customer's menu LCP"],
    ['no second visit measured', { signIn: [lcp(900)] }, "returning customer's menu CLS"],
  ])('fails %s (%s)', (_, pages, failing) => {
    // One shift of 0.001 among three runs must fail although their median is 0, and an empty list
    // of second visits must fail rather than pass unmeasured.
    const app = measured('app', pages);
    expect(goals(app)[failing]).toMatchObject({ met: false });
  });
});
