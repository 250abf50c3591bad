import type { StyleProp, ViewStyle } from 'react-native';

/** What one segment of Paper's segmented buttons needs besides its value and label. */
export interface SegmentFix {
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Phones need nothing: in a right-to-left layout they swap the left and right corners Paper
 * sets, so its rounded outer edges stay outside.
 */
export function segmentFix(_index: number, _count: number, _radius: number): SegmentFix {
  return {};
}
