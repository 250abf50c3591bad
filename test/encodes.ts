/** Whether the text can be written as UTF-8, which it cannot while it holds a lone surrogate. */
export function encodes(text: string): boolean {
  try {
    encodeURIComponent(text);
    return true;
  } catch {
    return false;
  }
}
