import { act, fireEvent, screen } from '@testing-library/react-native';

import * as time from '../../format/time';
import { tabRole } from '../../../testing/app/queries';
import { ControlledTransport, makeApi, signInToHome } from '../../../testing/app/render';

// The real formatting, counted: each entry's texts are worked out once per load.
jest.mock('../../format/time', () => {
  const real = jest.requireActual('../../format/time');
  return { ...real, _ago: jest.fn(real._ago), _date: jest.fn(real._date) };
});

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

describe('redraws', () => {
  beforeEach(() => {
    jest.mocked(time._ago).mockClear();
    jest.mocked(time._date).mockClear();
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

  test('ages and dates are worked out once per load, not at each tab switch', async () => {
    const transport = new ControlledTransport();
    await signedIn(transport);
    await answer(transport, 0);
    await screen.findByText('Printer jam', { includeHiddenElements: true });
    expect(time._ago).toHaveBeenCalledTimes(systems.length);
    expect(time._date).toHaveBeenCalledTimes(tickets.length);

    for (const tab of ['Tickets', 'More', 'Systems', 'Tickets']) await choose(tab);
    expect(screen.getByText('Printer jam')).toBeOnTheScreen();
    expect(time._ago).toHaveBeenCalledTimes(systems.length);
    expect(time._date).toHaveBeenCalledTimes(tickets.length);

    // A reload brings new records, and with them new texts.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Refresh' })));
    await answer(transport, 1);
    await screen.findByText('Printer jam');
    // The Systems tab, hidden now, is drawn a frame after the shown one.
    await screen.findByText('FS-01', { includeHiddenElements: true });
    expect(time._ago).toHaveBeenCalledTimes(2 * systems.length);
    expect(time._date).toHaveBeenCalledTimes(2 * tickets.length);
  });
});
