// What only Android does to the app: the hardware back key, the high-contrast text setting and the
// system bars that an edge-to-edge window draws under. Runs under jest-expo's Android preset only.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { AccessibilityInfo, BackHandler, DeviceEventEmitter, StyleSheet } from 'react-native';

import { MoreContrastPalette } from '../components/palette';
import { Palette } from '../components/theme';
import type { Api } from '../service/api';
import { allowConsole } from '../../testing/app/console-guard';
import { closest, tabRole, type Host } from '../../testing/app/queries';
import { ControlledTransport, makeApi, renderApp, signInToHome } from '../../testing/app/render';

// What the phone reports; each test sets it.
const mockInsets = { top: 0, right: 0, bottom: 0, left: 0 };
jest.mock('react-native-safe-area-context', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const mock = require('react-native-safe-area-context/jest/mock').default;
  const { SafeAreaFrameContext, SafeAreaInsetsContext } = jest.requireActual(
    'react-native-safe-area-context',
  );
  return {
    ...mock,
    SafeAreaProvider: ({ children }: { children: ReactNode }) => (
      <SafeAreaFrameContext.Provider value={{ x: 0, y: 0, width: 390, height: 844 }}>
        <SafeAreaInsetsContext.Provider value={mockInsets}>
          {children}
        </SafeAreaInsetsContext.Provider>
      </SafeAreaFrameContext.Provider>
    ),
  };
});

// The same known fault as in the home screen's own tests: a list's batched render outside act().
allowConsole('error', /^An update to VirtualizedList inside a test was not wrapped/);

const SUMMARY = '/api/v1/me/summary';
const SYSTEMS = '/api/v1/me/systems';
const TICKETS = '/api/v1/me/tickets';

// The screens' own timers (the hidden tabs' first frame, the lists' batched renders) run only when
// a test moves the clock, never on their own after it has ended.
jest.useFakeTimers();

let transport: ControlledTransport;
let api: Api;
let exitApp: jest.SpyInstance;

beforeEach(() => {
  transport = new ControlledTransport();
  api = makeApi(transport);
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/**
 * Android's back key: a shown modal window takes it (its onRequestClose); otherwise React
 * Native's BackHandler asks the app's listeners, and one that none handles goes to the system.
 */
async function backKey() {
  const modal = screen.UNSAFE_root.findAll(
    (node: Host) => node.type === 'Modal' && node.props.visible !== false,
  )[0];
  await act(async () => {
    if (modal) modal.props.onRequestClose();
    else DeviceEventEmitter.emit('hardwareBackPress', {});
  });
}

// Braces: act must not wait for what a handler returns.
async function press(role: 'button' | 'tab', name: string | RegExp) {
  await act(async () => {
    fireEvent.press(screen.getByRole(role, { name }));
  });
}

async function signedInHome() {
  await signInToHome(api, transport);
  await act(async () => {
    transport.last(SUMMARY).respond(200, { systems: { online: 1, offline: 0 }, tickets: {} });
    transport.last(SYSTEMS).respond(200, [{ name: 'FS-01', type: 'Server', online: true }]);
    transport.last(TICKETS).respond(200, [{ id: 7, number: 1007, summary: 'Printer jam' }]);
  });
}

async function openTicket() {
  await press('tab', 'Tickets');
  await press('button', /^Printer jam/);
  await screen.findByRole('header', { name: 'Ticket' });
  await act(async () =>
    transport.last(`${TICKETS}/7`).respond(200, {
      number: 1007,
      summary: 'Printer jam',
      notes: [{ detail: 'Replaced the roller.', createdDate: '2026-12-01T10:00:00Z' }],
    }),
  );
}

const homeShown = () => screen.queryByRole('header', { name: 'Acme' });
const sheetShown = () => screen.queryByText('We are here to help.');

describe('the hardware back key', () => {
  test('closes the support sheet when it is open, and nothing else', async () => {
    await signedInHome();
    await press('button', 'Contact support');
    expect(sheetShown()).toBeOnTheScreen();
    await backKey();
    expect(sheetShown()).toBeNull();
    expect(homeShown()).toBeOnTheScreen();
    expect(exitApp).not.toHaveBeenCalled();
  });

  test('pops the ticket screen back to home', async () => {
    await signedInHome();
    await openTicket();
    await backKey();
    expect(screen.queryByRole('header', { name: 'Ticket' })).toBeNull();
    expect(homeShown()).toBeOnTheScreen();
    expect(exitApp).not.toHaveBeenCalled();
  });

  test('on home is left to the system', async () => {
    await signedInHome();
    await backKey();
    expect(exitApp).toHaveBeenCalledTimes(1);
    // Nothing under home: the sign-in screen that came before it is gone for good.
    expect(screen.queryByLabelText('Access code')).toBeNull();
  });
});

test.each([
  [false, Palette],
  [true, MoreContrastPalette],
])('high-contrast text %s draws the matching look', async (on, palette) => {
  jest.spyOn(AccessibilityInfo, 'isHighTextContrastEnabled').mockResolvedValue(on);
  await signedInHome();
  await press('tab', 'Tickets');
  const meta = screen.getByText(/#1007/);
  expect(StyleSheet.flatten(meta.props.style).color).toBe(palette.metaText);
});

/**
 * How far the paddings and margins of `element` and its host ancestors keep it from the window's
 * edge on one side. Rough, but enough to tell content that clears a system bar from content under it.
 */
function spaceFromEdge(element: Host, side: 'Top' | 'Bottom'): number {
  let total = 0;
  for (let node: Host | null = element; node; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    // A scroll view pads its content through a prop of its own.
    for (const style of [node.props.style, node.props.contentContainerStyle].map(
      StyleSheet.flatten,
    )) {
      for (const kind of ['padding', 'margin'] as const) {
        const value = style?.[`${kind}${side}`] ?? style?.[`${kind}Vertical`] ?? style?.[kind] ?? 0;
        total += typeof value === 'number' ? value : 0;
      }
    }
  }
  return total;
}

describe('content clears the system bars', () => {
  test('on the sign-in screen', async () => {
    await renderApp(api);
    // The native safe-area view pads itself by the insets of the edges it is given.
    const page = closest(
      screen.getByRole('header', { name: 'Sign in' }),
      (node) => node.type === 'RNCSafeAreaView',
    );
    expect(page.props.edges).toMatchObject({ top: 'additive', bottom: 'additive' });
  });

  const homeTitle = () => screen.getByRole('header', { name: 'Acme' });
  const lastTab = () => screen.getByRole(tabRole(), { name: 'More' });
  const ticketTitle = () => screen.getByRole('header', { name: 'Ticket' });
  const lastNote = () => screen.getByText('Replaced the roller.');
  const lastContact = () => screen.getAllByRole('button', { name: /^Copy / }).at(-1)!;
  const openSheet = () => press('button', 'Contact support');

  test.each<[string, () => Promise<void>, () => Host, 'Top' | 'Bottom']>([
    ['the home title, below the status bar', async () => {}, homeTitle, 'Top'],
    ['the tabs, above the navigation bar', async () => {}, lastTab, 'Bottom'],
    ['the ticket title, below the status bar', openTicket, ticketTitle, 'Top'],
    ['the last note, above the navigation bar', openTicket, lastNote, 'Bottom'],
    ['the last support contact, above the navigation bar', openSheet, lastContact, 'Bottom'],
  ])('%s', async (_name, open, find, side) => {
    // The same screen on a phone without bars and on one with them: the content moves by the bar.
    const space = async (insets: typeof mockInsets) => {
      Object.assign(mockInsets, insets);
      await signedInHome();
      await open();
      const found = spaceFromEdge(find(), side);
      screen.unmount();
      return found;
    };
    const without = await space({ top: 0, right: 0, bottom: 0, left: 0 });
    const bars = { top: 32, right: 0, bottom: 48, left: 0 };
    const withBars = await space(bars);
    expect(withBars - without).toBeGreaterThanOrEqual(side === 'Top' ? bars.top : bars.bottom);
  });
});
