/** Phones have no keyboard to check a radio with; the browser's sibling adds Space. */
export function checkedBySpace(_check: () => void): object {
  return {};
}
