/*
 * Renders the tab once and checks its texts, then presses sign-out and expects the callback to
 * have run exactly once.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { MoreBuildLabel, SupportEmail, SupportPhone } from '../../config';
import { renderWithProviders } from '../../../testing/app/render';
import { MoreTab } from './MoreTab';

test('shows the company, the contacts on two lines, sign-out and the build label', () => {
  const onSignOut = jest.fn();
  renderWithProviders(<MoreTab companyName="Acme Ltd" onSignOut={onSignOut} />);
  // The tab's heading: the company the user is signed in for.
  expect(screen.getByRole('header', { name: 'Acme Ltd' })).toBeOnTheScreen();
  expect(screen.getByText('Corvanta Support')).toBeOnTheScreen();
  // The default normalizer collapses whitespace, so a line break would match like a space; the
  // identity one makes the newline itself count.
  expect(
    screen.getByText(`Support: ${SupportEmail}\nPhone: ${SupportPhone}`, { normalizer: (t) => t }),
  ).toBeOnTheScreen();
  expect(screen.getByText(MoreBuildLabel)).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
  expect(onSignOut).toHaveBeenCalledTimes(1);
});
