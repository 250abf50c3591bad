import { segmentCorners } from './segments.web';

/** Which physical corners of each segment are rounded: "left", "right", both or none. */
function rounded(count: number, rtl: boolean): string[] {
  return Array.from({ length: count }, (_, index) => {
    const corners = segmentCorners(index, count, 20, rtl);
    const left = corners.borderTopLeftRadius === 20 && corners.borderBottomLeftRadius === 20;
    const right = corners.borderTopRightRadius === 20 && corners.borderBottomRightRadius === 20;
    return [left ? 'left' : '', right ? 'right' : ''].filter(Boolean).join('+') || 'none';
  });
}

describe('the corners of segmented buttons in the browser', () => {
  it.each<[string, number, boolean, string[]]>([
    // The first segment stands at the right in right to left: its right edge is the outer one.
    ['two segments, right to left', 2, true, ['right', 'left']],
    ['two segments, left to right', 2, false, ['left', 'right']],
    ['three segments, right to left', 3, true, ['right', 'none', 'left']],
    ['three segments, left to right', 3, false, ['left', 'none', 'right']],
    ['a single segment', 1, true, ['left+right']],
  ])('rounds only the outer edges of %s', (_, count, rtl, expected) => {
    expect(rounded(count, rtl)).toEqual(expected);
  });
});
