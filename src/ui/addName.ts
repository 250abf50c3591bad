/** The add button's hint, on both platforms. */
export const ADD = 'أضف إلى السلة';

/** The add button's name for a screen reader: its hint and the line it adds to. */
export function addName(line: string): string {
  return `${ADD}: ${line}`;
}
