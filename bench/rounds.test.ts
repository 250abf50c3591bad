/*
 * Checks with made-up runs that gaps are medians of the differences within each round, and that a
 * round without a partner is dropped.
 */
import type { LighthouseRun } from './lighthouse';
import { gapOf, medianOf } from './rounds';

const run = (performance: number, tbtMs = 0): LighthouseRun =>
  ({ performance, tbtMs }) as LighthouseRun;

describe('gapOf', () => {
  // In the first row the differences are -2, -3 and 7, with median -2; the medians themselves, 96
  // and 90, would give 6.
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
    // The differences are 200 and 50, and an even count takes their mean.
    expect(gapOf(app, floor, 'tbtMs')).toBe(125);
    expect(medianOf(app, 'tbtMs')).toBe(250);
  });
});
