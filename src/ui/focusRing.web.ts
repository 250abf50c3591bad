// Near black, warm like the page's text.
const INK = '#1F1B16';

// The browser's own focus ring is drawn outside a control, where Paper's round and pill-shaped
// controls clip it with their `overflow: hidden` (an add button showed two arcs of it). Drawn
// inside the control's edge, following its corners, it stays whole; the white line within it
// keeps it seen on the orange cart button as on the white cards. Only a keyboard's focus shows
// it (`:focus-visible`), not a tap or a click. Text fields keep Paper's own sign, their thicker
// outline, and a page's title, which takes the focus when the page opens, is no control. A
// drop-down's field fills the pressable around it and would hide a ring inside: its ring goes
// round the outside, where nothing clips it.
const CONTROL = ':focus-visible:not(input):not(textarea):not([tabindex="-1"])';
const FOCUS_RING = `
${CONTROL} {
  outline: 3px solid ${INK} !important;
  outline-offset: -3px !important;
  box-shadow: inset 0 0 0 5px #FFFFFF !important;
}
[aria-expanded]${CONTROL} {
  outline-offset: 2px !important;
}
`;

const SHEET_ID = 'kelmora-focus';

/** Adds the focus ring's rule to the page, once. */
export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById(SHEET_ID) !== null) return;
  const sheet = document.createElement('style');
  sheet.id = SHEET_ID;
  sheet.textContent = FOCUS_RING;
  document.head.appendChild(sheet);
}
