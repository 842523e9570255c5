/*
 * Renders the error panel through the app's providers and checks it as a user meets it: the
 * message, the buttons found by role and name, their look, and the callbacks a press runs. Most
 * cases go through one helper that renders the panel without a sign-in action and hands back the
 * retry mock. The ended-session case renders the panel itself, because it needs that second
 * callback. Fill and outline are read from flattened styles, so those checks depend on the theme's
 * primary colour.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { closest } from '../../testing/app/queries';
import { renderWithProviders } from '../../testing/app/render';
import { _ErrorState } from './ErrorState';
import { paperTheme } from './theme';

const LONG =
  'The service could not load your systems because the connection was closed before the answer ' +
  'had arrived in full; please check that your phone is online and then try once more.';

/** Filled or outlined, as the button's surface draws it. */
function look(name: string): 'filled' | 'outlined' {
  // A string type marks a host element; components are passed over, and so are host nodes that set
  // no background.
  const surface = closest(screen.getByRole('button', { name }), (node) => {
    if (typeof node.type !== 'string') return false;
    return StyleSheet.flatten(node.props.style)?.backgroundColor !== undefined;
  });
  const style = StyleSheet.flatten(surface.props.style);
  if (style.backgroundColor === paperTheme.colors.primary) return 'filled';
  // Transparent alone is not enough: without a border width above 0 the button falls through to
  // the throw, which prints the style it found.
  if (style.backgroundColor === 'transparent' && (style.borderWidth ?? 0) > 0) return 'outlined';
  throw new Error(`neither filled nor outlined: ${JSON.stringify(style)}`);
}

/** Renders the panel and lets the icon font finish loading. */
async function renderPanel(message: string, onRetry = jest.fn()) {
  renderWithProviders(<_ErrorState message={message} onRetry={onRetry} />);
  await act(async () => {});
  return onRetry;
}

describe('_ErrorState', () => {
  test('shows a long message whole and centred, with "Try again" below it', async () => {
    await renderPanel(LONG);
    const message = screen.getByText(LONG);
    // Both an absent limit and 0 mean unlimited lines, so the fallback lets either pass.
    expect(message.props.numberOfLines ?? 0).toBe(0);
    expect(message).toHaveStyle({ textAlign: 'center' });

    const button = screen.getByRole('button', { name: 'Try again' });
    expect(button).toBeEnabled();
    expect(look('Try again')).toBe('filled');
    // The serialised tree keeps render order, so a smaller index means drawn earlier. A missing
    // message would give -1 and pass too, but getByText above has already ruled that out.
    const drawn = JSON.stringify(screen.toJSON());
    expect(drawn.indexOf(LONG)).toBeLessThan(drawn.indexOf('Try again'));
  });

  test('an empty message still offers "Try again"', async () => {
    await renderPanel('');
    expect(screen.getByRole('button', { name: 'Try again' })).toBeEnabled();
  });

  test.each([1, 3])('%i tap(s) run onRetry as many times', async (taps) => {
    const onRetry = await renderPanel('Request failed (500)');
    for (let i = 0; i < taps; i++)
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(taps);
  });
});

describe('_ErrorState for an ended session', () => {
  test('leads with a filled "Sign in again", then an outlined "Try again", each running only its own action', async () => {
    const onSignInAgain = jest.fn();
    const onRetry = jest.fn();
    renderWithProviders(
      <_ErrorState message="Session over" onRetry={onRetry} onSignInAgain={onSignInAgain} />,
    );
    await act(async () => {});
    const buttons = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    // Matches come in tree order, so this equality fixes the buttons' order as well as their
    // names.
    expect(buttons).toEqual(['Sign in again', 'Try again']);
    expect([look('Sign in again'), look('Try again')]).toEqual(['filled', 'outlined']);

    fireEvent.press(screen.getByRole('button', { name: 'Sign in again' }));
    expect(onSignInAgain).toHaveBeenCalledTimes(1);
    expect(onRetry).not.toHaveBeenCalled();
  });

  test('without that action the panel has "Try again" alone', async () => {
    await renderPanel('Request failed (500)');
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Sign in again' })).toBeNull();
  });
});
