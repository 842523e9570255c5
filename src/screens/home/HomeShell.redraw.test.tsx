import { act, fireEvent, screen } from '@testing-library/react-native';

import { clock } from '../../format/time';
import { tabRole } from '../../../testing/app/queries';
import { ControlledTransport, makeApi, signInToHome } from '../../../testing/app/render';

// The hidden tabs' first frame and the lists' batched renders run only when a test moves the
// clock, inside act(), never on their own between two steps.
jest.useFakeTimers();

const tickets = [
  { id: 1, summary: 'Printer jam', status: 'New', updatedAt: '2024-03-05T10:00:00Z' },
  { id: 2, summary: 'VPN drops', status: 'Closed', updatedAt: '2024-03-04T10:00:00Z' },
];
const systems = [
  { name: 'FS-01', type: 'Server', online: true, lastCheckIn: '2024-03-05T10:00:00Z' },
  { name: 'PC-02', type: 'Workstation', online: false },
];

const signedIn = (transport: ControlledTransport) => signInToHome(makeApi(transport), transport);

async function answer(transport: ControlledTransport, n: number) {
  await act(async () => {
    transport.to('/api/v1/me/summary')[n].respond(200, { systems: {}, tickets: {} });
    transport.to('/api/v1/me/systems')[n].respond(200, systems);
    transport.to('/api/v1/me/tickets')[n].respond(200, tickets);
  });
}

const choose = (tab: string) =>
  act(async () => fireEvent.press(screen.getByRole(tabRole(), { name: tab })));

const CHECKED_IN = Date.parse('2024-03-05T10:00:00Z');
let now = CHECKED_IN + 5 * 60_000;

describe('redraws', () => {
  beforeEach(() => {
    now = CHECKED_IN + 5 * 60_000;
    jest.spyOn(clock, 'nowMicros').mockImplementation(() => BigInt(now) * 1000n);
  });

  test('hidden tabs render after the shown one and stay once rendered', async () => {
    const transport = new ControlledTransport();
    await signedIn(transport);
    await answer(transport, 0);
    // Right after the answer only the shown tab is drawn; the others follow a frame later.
    expect(screen.getByText('FS-01')).toBeOnTheScreen();
    const hidden = { includeHiddenElements: true };
    expect(screen.queryByText('Printer jam', hidden)).toBeNull();
    expect(screen.queryByText('Sign out', hidden)).toBeNull();
    expect(await screen.findByText('Printer jam', hidden)).toBeTruthy();
    expect(await screen.findByText('Sign out', hidden)).toBeTruthy();
    await choose('Tickets');
    expect(screen.getByText('Printer jam')).toBeOnTheScreen();
    expect(screen.getByText('FS-01', hidden)).toBeTruthy();
  });

  // Each entry's texts are worked out once per load: a tab switch redraws nothing of a list,
  // however long, and shows the ages the load showed; a reload brings them up to date.
  test('tab switches keep the ages of the last load, and a reload renews them', async () => {
    const transport = new ControlledTransport();
    await signedIn(transport);
    await answer(transport, 0);
    expect(screen.getByText('Server · last seen 5m ago')).toBeOnTheScreen();

    now += 2 * 60 * 60_000;
    for (const tab of ['Tickets', 'More', 'Systems']) await choose(tab);
    expect(screen.getByText('Server · last seen 5m ago')).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Refresh' })));
    await answer(transport, 1);
    expect(await screen.findByText('Server · last seen 2h ago')).toBeOnTheScreen();
  });
});
