/**
 * The app's signed-out first drawing, made in Node at build time: bundled by ./build.ts with the
 * web's files (`.web.tsx` first, react-native as react-native-web), as the web export has them.
 */
import { renderToString } from 'react-dom/server';
import { StyleSheet } from 'react-native';

// Before the app, as the export's entry has it: the toolkit must lay out right to left.
import { PAPER_LABEL_SWAP, RTL_SHEET_ID } from '../../src/platform/rtl.web';
import KelmoraApp from '../../src/root/KelmoraApp';
import { FOCUS_RING, FOCUS_SHEET_ID } from '../../src/ui/focusRing.web';

/** react-native-web's own reading of the rules its components have used so far. */
interface WebStyleSheet {
  getSheet(): { id: string; textContent: string };
}

export interface SignInDrawing {
  /** The root's inner HTML, as the app's first drawing makes it. */
  readonly html: string;
  /** The id and the rules of react-native-web's style element, which the app takes over. */
  readonly sheet: { id: string; textContent: string };
  /**
   * The app's own style elements (the right-to-left label rules, the focus ring), which it adds in
   * a browser only where the page does not have them: the page's policy allows only the style
   * elements the build wrote.
   */
  readonly appSheets: readonly { id: string; textContent: string }[];
}

export function drawSignInPage(): SignInDrawing {
  // Drawn exactly as the export's entry registers it: the web's registry draws the bare root.
  const html = renderToString(<KelmoraApp />);
  const sheet = (StyleSheet as unknown as WebStyleSheet).getSheet();
  return {
    html,
    sheet,
    appSheets: [
      { id: RTL_SHEET_ID, textContent: PAPER_LABEL_SWAP },
      { id: FOCUS_SHEET_ID, textContent: FOCUS_RING },
    ],
  };
}
