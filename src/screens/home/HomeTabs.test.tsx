// The bottom bar in a short window: a phone on its side, where the bar gives up room it keeps
// empty above and below its items.
import { act, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import type { Api } from '../../service/api';
import { allowConsole } from '../../../testing/app/console-guard';
import { signedInHome } from '../../../testing/app/phone';
import { tabRole } from '../../../testing/app/queries';
import { ControlledTransport, makeApi } from '../../../testing/app/render';

// The same known fault as in the home screen's own tests: a list's batched render outside act().
allowConsole('error', /^An update to VirtualizedList inside a test was not wrapped/);

jest.useFakeTimers();

let api: Api;
let transport: ControlledTransport;
const upright = Dimensions.get('window');

beforeEach(() => {
  transport = new ControlledTransport();
  api = makeApi(transport);
});

afterEach(() => act(() => Dimensions.set({ window: upright, screen: upright })));

/** The window React Native reports, as a rotation changes it. */
function turnTo(width: number, height: number) {
  const window = { ...upright, width, height };
  act(() => Dimensions.set({ window, screen: window }));
}

const destinations = () =>
  ['Systems', 'Tickets', 'More'].map((name) =>
    StyleSheet.flatten(screen.getByRole(tabRole(), { name }).props.style),
  );

test('on a phone on its side each destination is cut to what it draws, a whole 48-dp target inside the bar', async () => {
  turnTo(844, 390);
  await signedInHome(api, transport);
  for (const style of destinations()) {
    // Jest lays nothing out: the item's own style is what the phone draws. Shorter than the
    // toolkit's 80, and no negative margin that would reach over the list above the bar.
    expect(style.height).toBeGreaterThanOrEqual(48);
    expect(style.height).toBeLessThan(80);
    for (const side of ['margin', 'marginVertical', 'marginTop', 'marginBottom'] as const) {
      expect(style[side] ?? 0).toBeGreaterThanOrEqual(0);
    }
  }
});
