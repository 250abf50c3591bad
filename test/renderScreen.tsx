import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { Api } from '../src/api/Api';
import { Frame } from '../src/main';
import { LRM } from '../src/ui/LtrText';

/**
 * Renders `home` as the first page of the app's own frame (theme, right-to-left wrapper, stack
 * with the real checkout and order pages), so a screen is tested where it lives.
 */
export function renderScreen(api: Api, home: ReactElement) {
  return render(<Frame api={api} home={home} signedIn />);
}

/** The text of a left-to-right run (an amount, a number) as the screen holds it. */
export function ltr(text: string): string {
  return LRM + text;
}
