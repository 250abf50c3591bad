/** The cart button's name for a screen reader: "السلة: 3". */
export function cartName(count: number): string {
  return `السلة: ${count}`;
}
