import { I18nManager, type ViewStyle } from 'react-native';

import type { SegmentFix } from './segments';

const SEGMENT_ID = 'kelmora-segment';

// The pressable inside a segment (the ripple's clip and the keyboard's focus ring) carries Paper's
// corners too, and takes no style of ours: it takes the corners of the segment around it.
if (typeof document !== 'undefined') {
  const sheet = document.createElement('style');
  sheet.id = 'kelmora-segments';
  sheet.textContent = `[data-testid="${SEGMENT_ID}"] { border-radius: inherit !important; }`;
  document.head.appendChild(sheet);
}

/**
 * The corners of one segment of Paper's segmented buttons. Paper squares the right corners of
 * the first segment and the left ones of the last, as in a left-to-right row, and the browser
 * keeps left as left: in a right-to-left page the rounded corners stood on the inner edges. The
 * outer corners are the row's start and end, so the first segment is rounded at its start edge
 * and the last at its end edge, whichever side that is.
 */
export function segmentCorners(
  index: number,
  count: number,
  radius: number,
  rtl: boolean = I18nManager.isRTL,
): ViewStyle {
  const start = index === 0 ? radius : 0;
  const end = index === count - 1 ? radius : 0;
  const [left, right] = rtl ? [end, start] : [start, end];
  return {
    borderTopLeftRadius: left,
    borderBottomLeftRadius: left,
    borderTopRightRadius: right,
    borderBottomRightRadius: right,
  };
}

export function segmentFix(index: number, count: number, radius: number): SegmentFix {
  return { style: segmentCorners(index, count, radius), testID: SEGMENT_ID };
}
