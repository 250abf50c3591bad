// Unicode's White_Space, which String.prototype.trim falls short of (it keeps U+0085), and the
// byte order mark, which trim removes and a paste can carry. Written out rather than as \p{...}:
// not every engine the app runs on knows property escapes.
const SPACE =
  '\\t\\n\\v\\f\\r \\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const ENDS = new RegExp(`^[${SPACE}]+|[${SPACE}]+$`, 'g');

/** `text` without the white space at its ends; inside it, nothing changes. */
export function trim(text: string): string {
  return text.replace(ENDS, '');
}
