/*
 * Renders the page once and searches inwards, from main landmark to heading to progressbar, so the
 * indicator has to sit inside the heading and both must carry the same name.
 */
import { render, screen, within } from '@testing-library/react-native';

import { ProgressPage } from './ProgressPage';

describe('ProgressPage', () => {
  it('is the main landmark, headed at level one by the name its indicator gives', () => {
    render(<ProgressPage />);
    const page = screen.UNSAFE_getByProps({ role: 'main' });
    const heading = within(page).UNSAFE_getByProps({ role: 'heading' });
    expect(heading.props).toMatchObject({ 'aria-level': 1, 'aria-label': 'كلمورا' });
    expect(within(heading).getByRole('progressbar', { name: 'كلمورا' })).toBeOnTheScreen();
  });
});
