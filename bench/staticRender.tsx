/**
 * The floor's two screens drawn once on the server, with the styles react-native-web made for
 * them: what a page with no script at all would show (bench/staticPage.ts bundles this for Node).
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import { AppRegistry } from 'react-native';

import { type Category, Menu, SignIn } from './floorScreens';

/** react-native-web's server side of `AppRegistry`, which React Native's own types leave out. */
interface WebRegistry {
  getApplication(
    key: string,
    props: object,
  ): { element: ReactElement; getStyleElement(): ReactElement };
}

export interface DrawnScreen {
  readonly html: string;
  readonly styles: string;
}

export function drawScreen(
  screen: 'signIn' | 'menu',
  categories: readonly Category[],
): DrawnScreen {
  AppRegistry.registerComponent(screen, () =>
    screen === 'signIn' ? SignIn : () => <Menu categories={categories} />,
  );
  const { element, getStyleElement } = (AppRegistry as unknown as WebRegistry).getApplication(
    screen,
    {},
  );
  // The markup first: the styles element holds the rules that drawing it made.
  const html = renderToString(element);
  return { html, styles: renderToStaticMarkup(getStyleElement()) };
}
