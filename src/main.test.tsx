/*
 * Renders the whole app from its root and checks the first screen, the light theme on a dark
 * device, and how many service clients are made. The client's constructor is wrapped to be
 * counted, and the colour-scheme hook is replaced so a test can choose its answer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Appearance } from 'react-native';
import { MD3DarkTheme } from 'react-native-paper';

import { paperTheme } from './components/theme';
import { OrvoApp } from './main';
import { Api } from './service/api';

// Counts the service clients made, while they stay real ones.
jest.mock('./service/api', () => {
  const actual = jest.requireActual('./service/api');
  // Calling `new` on a function that returns an object yields that object, so callers get a real
  // client while the mock records the call.
  return {
    ...actual,
    Api: jest.fn((...args: unknown[]) => new actual.Api(...args)),
  };
});

jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.fn(() => 'light'),
}));
const useColorScheme: jest.Mock = jest.requireMock(
  'react-native/Libraries/Utilities/useColorScheme',
).default;

const ApiMock = Api as unknown as jest.Mock;

// Clears the recorded calls but keeps the wrapper, so each test counts from zero.
beforeEach(() => ApiMock.mockClear());
afterEach(() => jest.restoreAllMocks());

async function renderRoot() {
  const view = render(<OrvoApp />);
  await screen.findByText('Corvanta');
  return view;
}

test('the first screen is the sign-in screen, empty and without an error', async () => {
  await renderRoot();
  expect(screen.getByRole('header', { name: 'Sign in' })).toBeOnTheScreen();
  expect(screen.getByLabelText('Access code')).toHaveDisplayValue('');
  expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  expect(screen.queryByRole('alert')).toBeNull();
});

test('a dark device appearance still gets the light theme', async () => {
  // Both the hook and Appearance report dark, whichever one gets asked.
  useColorScheme.mockReturnValue('dark');
  jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
  await renderRoot();

  const heading = screen.getByRole('header', { name: 'Sign in' });
  expect(heading).toHaveStyle({ color: paperTheme.colors.onSurface });
  // Guards the check above, which would prove nothing if both themes shared this colour.
  expect(heading).not.toHaveStyle({ color: MD3DarkTheme.colors.onSurface });

  // The theme's error colour, seen through the empty-code message.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign in' })));
  expect(screen.getByRole('alert')).toHaveStyle({ color: paperTheme.colors.error });
});

test('the root makes one Api for the life of the process, whatever re-renders it', async () => {
  const view = await renderRoot();
  expect(ApiMock).toHaveBeenCalledTimes(1);
  expect(ApiMock.mock.calls[0]).toEqual([]);

  // Each pass hands the mounted root a new element.
  for (let i = 0; i < 3; i++) view.rerender(<OrvoApp />);
  await screen.findByText('Corvanta');
  expect(ApiMock).toHaveBeenCalledTimes(1);
});
