// The window draws under the status and navigation bars (edge to edge, as Android 15 and later
// require, and as iOS always does): content keeps clear of them through the reported insets.
import { act, screen } from '@testing-library/react-native';

import type { Api } from '../service/api';
import { allowConsole } from '../../testing/app/console-guard';
import { openTicket, press, signedInHome, spaceFromEdge } from '../../testing/app/phone';
import { PhoneBars, phoneInsets, type Insets } from '../../testing/app/safe-area';
import { closest, tabRole, type Host } from '../../testing/app/queries';
import { ControlledTransport, makeApi, renderApp } from '../../testing/app/render';

jest.mock('react-native-safe-area-context', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../testing/app/safe-area').safeAreaModule(),
);

// The same known fault as in the home screen's own tests: a list's batched render outside act().
allowConsole('error', /^An update to VirtualizedList inside a test was not wrapped/);

// The screens' own timers run only when a test moves the clock.
jest.useFakeTimers();

let transport: ControlledTransport;
let api: Api;
beforeEach(() => {
  transport = new ControlledTransport();
  api = makeApi(transport);
});

const NoBars: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

test('the sign-in screen pads itself by the top and bottom insets', async () => {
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
const onHome = async () => {};
const ticket = () => openTicket(transport);
const sheet = () => press('button', 'Contact support');

test.each<[string, () => Promise<void>, () => Host, 'Top' | 'Bottom']>([
  ['the home title, below the status bar', onHome, homeTitle, 'Top'],
  ['the tabs, above the navigation bar', onHome, lastTab, 'Bottom'],
  ['the ticket title, below the status bar', ticket, ticketTitle, 'Top'],
  ['the last note, above the navigation bar', ticket, lastNote, 'Bottom'],
  ['the last support contact, above the navigation bar', sheet, lastContact, 'Bottom'],
])('%s', async (_name, open, find, side) => {
  // The same screen on a phone without bars and on one with them: the content moves by the bar.
  const space = async (insets: Insets) => {
    Object.assign(phoneInsets, insets);
    await signedInHome(api, transport);
    await open();
    const found = spaceFromEdge(find(), side);
    await act(async () => screen.unmount());
    return found;
  };
  const without = await space(NoBars);
  const withBars = await space(PhoneBars);
  expect(withBars - without).toBeGreaterThanOrEqual(
    side === 'Top' ? PhoneBars.top : PhoneBars.bottom,
  );
});
