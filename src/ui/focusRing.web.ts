// Near black, warm like the page's text.
export const FOCUS_INK = '#1F1B16';

/** Set on the page's root element while the last thing the customer used was the keyboard. */
const KEYBOARD = 'data-kelmora-keyboard';

// The browser's own focus ring is drawn outside a control, where Paper's round and pill-shaped
// controls clip it with their `overflow: hidden` (an add button showed two arcs of it). Drawn
// inside the control's edge, following its corners, it stays whole; the white line within it
// keeps it seen on the orange cart button as on the white cards. Only a keyboard's focus shows
// it (`:focus-visible`), not a tap or a click. Text fields keep Paper's own sign, their thicker
// outline, and a page's title, which takes the focus when the page opens, is no control. A
// drop-down's field fills the pressable around it and would hide a ring inside: its ring goes
// round the outside, where nothing clips it.
//
// The browsers count the app's own focus move to a page's title, after a reload or after a tap
// whose button went away, as one to show (no pointer was used on the page since, or none is on
// a control now), and drew their heavy ring round the title on a touch screen. So no ring shows
// at all until a key is pressed, and none again from the next tap or click.
const CONTROL = ':focus-visible:not(input):not(textarea):not([tabindex="-1"])';
export const FOCUS_RING = `
html[${KEYBOARD}] ${CONTROL} {
  outline: 3px solid ${FOCUS_INK} !important;
  outline-offset: -3px !important;
  box-shadow: inset 0 0 0 5px #FFFFFF !important;
}
html[${KEYBOARD}] [aria-expanded]${CONTROL} {
  outline-offset: 2px !important;
}
html:not([${KEYBOARD}]) :focus {
  outline: none !important;
}
`;

export const FOCUS_SHEET_ID = 'kelmora-focus';

/** Keys that move nothing by themselves: a shortcut held down is no walk with the keyboard. */
const MODIFIERS: readonly string[] = ['Alt', 'Control', 'Meta', 'Shift'];

function keyPressed(event: KeyboardEvent): void {
  if (MODIFIERS.includes(event.key) || event.metaKey || event.ctrlKey || event.altKey) return;
  document.documentElement.setAttribute(KEYBOARD, '');
}

function pointerUsed(): void {
  document.documentElement.removeAttribute(KEYBOARD);
}

let installed = false;

/**
 * Adds the focus ring's rule to the page, unless the build wrote it into the page already (its
 * policy allows only the style elements it was built with), and follows which of keyboard and
 * pointer came last, once.
 */
export function installFocusRing(): void {
  if (typeof document === 'undefined' || installed) return;
  installed = true;
  if (document.getElementById(FOCUS_SHEET_ID) === null) {
    const sheet = document.createElement('style');
    sheet.id = FOCUS_SHEET_ID;
    sheet.textContent = FOCUS_RING;
    document.head.appendChild(sheet);
  }
  // Captured, so that a control that stops the event (a menu's item, say) still tells.
  document.addEventListener('keydown', keyPressed, true);
  document.addEventListener('pointerdown', pointerUsed, true);
}
