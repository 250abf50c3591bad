// Near black, warm like the page's text.
const INK = '#1F1B16';

// The browser's own focus ring is drawn outside a control, where Paper's round and pill-shaped
// controls clip it with their `overflow: hidden` (an add button showed two arcs of it). Drawn
// inside the control's edge, following its corners, it stays whole; the white line within it
// keeps it seen on the orange cart button as on the white cards. Only a keyboard's focus shows
// it (`:focus-visible`), not a tap or a click. Text fields keep Paper's own sign, their thicker
// outline, and a page's title, which takes the focus when the page opens, is no control.
const FOCUS_RING = `
:focus-visible:not(input):not(textarea):not([tabindex="-1"]) {
  outline: 3px solid ${INK} !important;
  outline-offset: -3px !important;
  box-shadow: inset 0 0 0 5px #FFFFFF !important;
}
`;

if (typeof document !== 'undefined') {
  const sheet = document.createElement('style');
  sheet.id = 'kelmora-focus';
  sheet.textContent = FOCUS_RING;
  document.head.appendChild(sheet);
}
