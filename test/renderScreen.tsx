import { configure, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { drawOnce } from './drawOnce';
import type { Api } from '../src/api/Api';
import { ApiProvider } from '../src/hooks/apiContext';
import { Frame } from '../src/root/signedIn';
import { LRM } from '../src/ui/ltrMark';

drawOnce();

// Bounds, not expectations: a wait for something to appear ends as soon as it does, and a test
// ends with its last wait. They only decide how long a broken test takes to say so, and sit far
// above what a busy machine needs to draw a page.
configure({ asyncUtilTimeout: 10_000 });
jest.setTimeout(30_000);

/**
 * Renders `home` as the first page of the app's own frame (theme, right-to-left wrapper, stack
 * with the real checkout and order pages) with `api` lent to every page, so a screen is tested
 * where it lives.
 */
export function renderScreen(api: Api, home: ReactElement) {
  return render(
    <ApiProvider api={api}>
      <Frame home={home} />
    </ApiProvider>,
  );
}

/** The text of a left-to-right run (an amount, a number) as the screen holds it. */
export function ltr(text: string): string {
  return LRM + text;
}
