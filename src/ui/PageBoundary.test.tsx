/*
 * Draws the boundary around a child that throws on every render, so what the queries find is its
 * fallback. They search inside the main landmark, so a heading or button outside it would fail the
 * test.
 */
import { render, screen, within } from '@testing-library/react-native';

import { PageBoundary } from './PageBoundary';

function Broken(): never {
  throw new Error('a fault while drawing');
}

describe('PageBoundary', () => {
  // React reports the caught fault on the console; it is the case under test, not noise to see.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  // The second column alone picks the button: undefined gives the retry label, a function the
  // label back to the menu. Neither button is pressed here.
  it.each([
    ['draws the page again', undefined, 'إعادة المحاولة'],
    ['leads back to the first page', () => undefined, 'العودة إلى القائمة'],
  ])(
    'stands in for the failed page as its main landmark, under a level-one heading, when it %s',
    (_, backToFirst, button) => {
      render(
        <PageBoundary backToFirst={backToFirst}>
          <Broken />
        </PageBoundary>,
      );
      const page = screen.UNSAFE_getByProps({ role: 'main' });
      const heading = within(page).getByRole('heading', { name: 'تعذر عرض هذه الصفحة' });
      expect(heading.props['aria-level']).toBe(1);
      expect(within(page).getByRole('button', { name: button })).toBeOnTheScreen();
    },
  );
});
