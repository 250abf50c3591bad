import { I18nManager } from 'react-native';

// react-native-web only mocks I18nManager and always answers left to right. react-native-paper
// asks it while drawing (text direction, icons, menus, inputs), so it must answer right to left
// before the first frame, or Paper lays out left to right inside an Arabic page.
const constants = { isRTL: true, doLeftAndRightSwapInRTL: true, localeIdentifier: null };
Object.assign(I18nManager, { isRTL: true, getConstants: () => constants });

export const RTL_SHEET_ID = 'kelmora-rtl';

// Paper anchors a text field's floating label with `left`, trusting the phone to swap it to
// `right` in a right-to-left layout. The web keeps `left`: the label sits in a box wider than
// the field (to leave room for its scaling), which a right-to-left page overflows to the left,
// so the label ended up outside the field and clipped away. These rules do the phone's swap for
// the label, its inactive twin and the patch that cuts the outline behind it; Paper names each
// by its suffix, whatever test id the field has. Inline styles would win without !important.
export const PAPER_LABEL_SWAP = `
[dir="rtl"] [data-testid$="-label-active"],
[dir="rtl"] [data-testid$="-label-inactive"] { left: auto !important; right: 0 !important; }
[dir="rtl"] [data-testid$="-label-background"] { left: auto !important; right: 8px !important; }
`;

// The build writes the same rules into the HTML of the sign-in page it draws ahead.
if (typeof document !== 'undefined' && document.getElementById(RTL_SHEET_ID) === null) {
  const sheet = document.createElement('style');
  sheet.id = RTL_SHEET_ID;
  sheet.textContent = PAPER_LABEL_SWAP;
  document.head.appendChild(sheet);
}
