// What only Android does to the app: the hardware back key, the high-contrast text setting, the
// keyboard that an edge-to-edge window no longer shrinks for, and TalkBack's live regions. Runs
// under jest-expo's Android preset only; each case fails under the iOS one.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, BackHandler, DeviceEventEmitter, StyleSheet } from 'react-native';

import { MoreContrastPalette } from '../components/palette';
import { Palette } from '../components/theme';
import type { Api } from '../service/api';
import { allowConsole } from '../../testing/app/console-guard';
import {
  openTicket,
  press,
  signedInHome,
  spaceFromEdge,
  SUMMARY,
  SYSTEMS,
  TICKETS,
} from '../../testing/app/phone';
import { PhoneBars, phoneInsets, PhoneWindow } from '../../testing/app/safe-area';
import type { Host } from '../../testing/app/queries';
import { ControlledTransport, makeApi, renderApp, signInToHome } from '../../testing/app/render';

jest.mock('react-native-safe-area-context', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../testing/app/safe-area').safeAreaModule(),
);

// The same known fault as in the home screen's own tests: a list's batched render outside act().
allowConsole('error', /^An update to VirtualizedList inside a test was not wrapped/);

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
  Object.assign(phoneInsets, PhoneBars);
});

afterEach(() => jest.restoreAllMocks());

/**
 * Android's back key where no modal window takes it (the support sheet's window does, through its
 * onRequestClose, which the shared tests press): React Native's BackHandler asks the app's
 * listeners, and one that none handles goes to the system.
 */
async function backKey() {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress', {});
  });
}

const homeShown = () => screen.queryByRole('header', { name: 'Acme' });

describe('the hardware back key', () => {
  test('pops the ticket screen back to home', async () => {
    await signedInHome(api, transport);
    await openTicket(transport);
    await backKey();
    expect(screen.queryByRole('header', { name: 'Ticket' })).toBeNull();
    expect(homeShown()).toBeOnTheScreen();
    expect(exitApp).not.toHaveBeenCalled();
  });

  test('on home is left to the system', async () => {
    await signedInHome(api, transport);
    await backKey();
    expect(exitApp).toHaveBeenCalledTimes(1);
    // Nothing under home: the sign-in screen that came before it is gone for good.
    expect(screen.queryByLabelText('Access code')).toBeNull();
  });
});

test('high-contrast text draws the contrast look, which the same screen lacks with it off', async () => {
  const metaColour = async (on: boolean) => {
    jest.spyOn(AccessibilityInfo, 'isHighTextContrastEnabled').mockResolvedValue(on);
    await signedInHome(api, transport);
    await press('tab', 'Tickets');
    const colour = StyleSheet.flatten(screen.getByText(/#1007/).props.style).color;
    await act(async () => screen.unmount());
    return colour;
  };
  expect(await metaColour(false)).toBe(Palette.metaText);
  expect(await metaColour(true)).toBe(MoreContrastPalette.metaText);
});

describe('the on-screen keyboard', () => {
  const keyboard = 300;

  /**
   * Jest computes no layout: each view on the way from `element` to the root that asks for its
   * frame is given the page's, between the system bars, as the phone would give it.
   */
  async function layOut(element: Host) {
    const layout = {
      x: 0,
      y: PhoneBars.top,
      width: PhoneWindow.width,
      height: PhoneWindow.height - PhoneBars.top - PhoneBars.bottom,
    };
    for (let node: Host | null = element; node; node = node.parent) {
      const onLayout = typeof node.type === 'string' ? node.props.onLayout : undefined;
      if (onLayout) await act(async () => onLayout({ nativeEvent: { layout }, persist() {} }));
    }
  }

  /**
   * What React Native's root view sends on Android: the top of the window's visible part, which the
   * keyboard and the navigation bar under it end, and the keyboard's own height.
   */
  async function keyboardEvent(shown: boolean) {
    const top = shown ? PhoneWindow.height - PhoneBars.bottom - keyboard : PhoneWindow.height;
    await act(async () => {
      DeviceEventEmitter.emit(shown ? 'keyboardDidShow' : 'keyboardDidHide', {
        endCoordinates: {
          screenX: 0,
          screenY: top,
          width: PhoneWindow.width,
          height: shown ? keyboard : 0,
        },
        duration: 0,
        easing: 'keyboard',
      });
    });
  }

  // The keyboard's state is React Native's, kept from one test to the next.
  beforeEach(() => keyboardEvent(false));

  test('the sign-in column gives way by its height, and takes the room back when it goes', async () => {
    const button = () => screen.getByRole('button', { name: 'Sign in' });
    await renderApp(api);
    await layOut(button());
    const before = spaceFromEdge(button(), 'Bottom');
    await keyboardEvent(true);
    expect(spaceFromEdge(button(), 'Bottom') - before).toBe(keyboard);
    await keyboardEvent(false);
    expect(spaceFromEdge(button(), 'Bottom')).toBe(before);
  });
});

describe('TalkBack speaks each outcome once', () => {
  /** Android speaks a text by itself when the text or a view around it is a live region. */
  function inLiveRegion(element: Host): boolean {
    for (let node: Host | null = element; node; node = node.parent) {
      const region = typeof node.type === 'string' ? node.props.accessibilityLiveRegion : undefined;
      if (region === 'polite' || region === 'assertive') return true;
    }
    return false;
  }

  let announce: jest.SpyInstance;
  beforeEach(() => {
    // React Native's own mock: its calls outlive a restore.
    announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    announce.mockClear();
  });

  const failedSignIn = async () => {
    await renderApp(api);
    fireEvent.changeText(screen.getByLabelText('Access code'), 'ABCD1234');
    await press('button', 'Sign in');
    await act(async () =>
      transport.last('/api/v1/auth/login').respond(401, '{"detail":"Unknown code"}'),
    );
    return 'Unknown code';
  };
  const failedHome = async () => {
    await signInToHome(api, transport);
    await act(async () => {
      transport.last(SUMMARY).respond(503, '');
      transport.last(SYSTEMS).respond(200, []);
      transport.last(TICKETS).respond(200, []);
    });
    return 'Request failed (503)';
  };
  const failedTicket = async () => {
    await signedInHome(api, transport);
    await press('tab', 'Tickets');
    await press('button', /^Printer jam/);
    await act(async () =>
      transport.last(`${TICKETS}/7`).respond(500, '{"detail":"Ticket store down"}'),
    );
    return 'Ticket store down';
  };
  const copied = async () => {
    await signedInHome(api, transport);
    await press('button', 'Contact support');
    await press('button', /^Copy phone number/);
    return 'Phone number copied';
  };

  test.each<[string, () => Promise<string>]>([
    ['a failed sign-in', failedSignIn],
    ['a failed home load', failedHome],
    ['a failed ticket load', failedTicket],
    ['the copy notice', copied],
  ])('%s: its text on screen is a live region, and nothing announces it', async (_name, open) => {
    const text = await open();
    expect(inLiveRegion(screen.getByText(text))).toBe(true);
    expect(announce).not.toHaveBeenCalledWith(text);
  });
});
