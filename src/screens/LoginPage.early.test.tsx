/*
 * Checks how the sign-in page takes over what was typed or pressed before the app ran. The
 * `earlyInput` module is mocked, and its answers come from one shared record, `mockEarly`. `adopt`
 * fills that record, renders the app on a transport that holds its requests, and runs the waiting
 * timers, so a test starts from a page that has settled. The tests then look at the field, the
 * button and the sign-in requests sent.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { EarlyInput } from '../web/earlyInput';
import { ControlledTransport, makeApi, renderApp } from '../../testing/app/render';

// What the page held as the app adopted it, and what the field holds a moment later: in a browser
// the adoption can run inside the very event that types into the field, before its text is in it.
const mockEarly: { input: EarlyInput; later: string; busy: boolean } = {
  input: { text: '', focused: false, submitted: false },
  later: '',
  busy: false,
};
// The functions read `mockEarly` when called, so a test can change the answers although the module
// is mocked once. `fieldFocused` is true throughout; the unfocused case differs only in
// `input.focused`.
jest.mock('../web/earlyInput', () => ({
  takeEarlyInput: () => mockEarly.input,
  fieldText: () => mockEarly.later,
  fieldFocused: () => true,
  earlyBusy: () => mockEarly.busy,
  dropPreStartLook: () => {},
  markAppAdopting: () => {},
}));

const LOGIN = '/api/v1/auth/login';

async function adopt(input: EarlyInput, later: string, busy = false) {
  mockEarly.input = input;
  mockEarly.later = later;
  mockEarly.busy = busy;
  const transport = new ControlledTransport();
  await renderApp(makeApi(transport));
  // Runs what the page put off while mounting and flushes the state it sets. Timers started by
  // those callbacks stay waiting.
  await act(async () => jest.runOnlyPendingTimers());
  return transport;
}

// Must come before `adopt` renders: timers set on the real clock would not be run by it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const field = () => screen.getByLabelText('Access code');

describe('the page adopted while a code is being typed', () => {
  // Columns: text at the adoption, text a moment later, text expected. In the last row 'AB'
  // becomes 'ABCD', not 'ABABCD': the later text replaces the earlier one.
  test.each([
    ['the text arrives after the adoption, in the focused field', '', 'ABCD-1234', 'ABCD-1234'],
    ['the text was in the field already', 'ABCD-1234', 'ABCD-1234', 'ABCD-1234'],
    ['more text arrives after the adoption', 'AB', 'ABCD', 'ABCD'],
  ])('%s: the field keeps it', async (_name, before, after, kept) => {
    await adopt({ text: before, focused: true, submitted: false }, after);
    expect(field()).toHaveDisplayValue(kept);
  });

  // The adopted text was empty, so a page that only displayed the later text without taking it
  // into its state would send nothing here.
  test('the code that arrived after the adoption is the one sent', async () => {
    const transport = await adopt({ text: '', focused: true, submitted: false }, 'ABCD-1234');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign in' })));
    expect(transport.to(LOGIN).map((r) => r.body)).toEqual(['{"code":"ABCD-1234"}']);
  });

  // The later text differs on purpose: if the page read it for an unfocused field, 'ignored' would
  // show.
  test('an unfocused field is left as the app found it', async () => {
    await adopt({ text: 'ABCD', focused: false, submitted: false }, 'ignored');
    expect(field()).toHaveDisplayValue('ABCD');
  });
});

describe('a page that shows the busy button, pressed before the app ran', () => {
  const button = () => screen.getByRole('button', { name: 'Sign in' });

  // Both answers leave the user on this page, the second because a token without a company is a
  // failure too, so the button has to become usable again.
  test.each([
    ['refused', 401, { detail: 'That access code is not valid.' }],
    ['accepted without a company', 200, { token: 't' }],
  ])(
    'keeps it, disabled with its spinner, until the sign-in ends (%s)',
    async (_name, status, body) => {
      const transport = await adopt(
        { text: 'ABCD-1234', focused: false, submitted: true },
        'ABCD-1234',
        true,
      );
      expect(button()).toBeDisabled();
      expect(screen.getByRole('progressbar')).toBeOnTheScreen();
      expect(within(button()).queryByText('Sign in')).toBeNull();
      // Nothing was pressed in this test: `submitted` alone made the app send the code. Comparing
      // the whole list also proves it was sent once.
      expect(transport.to(LOGIN).map((r) => r.body)).toEqual(['{"code":"ABCD-1234"}']);
      await act(async () => transport.last(LOGIN).respond(status, body));
      expect(button()).toBeEnabled();
      expect(within(button()).getByText('Sign in')).toBeOnTheScreen();
      expect(screen.getByRole('alert')).toBeOnTheScreen();
    },
  );

  // Two spaces trim to nothing, so no call starts. A busy look kept here would have no call to end
  // it.
  test('drops it when the code has been emptied meanwhile, and asks for one', async () => {
    const transport = await adopt({ text: '  ', focused: false, submitted: true }, '  ', true);
    expect(button()).toBeEnabled();
    expect(screen.getByText('Enter the access code from Corvanta.')).toBeOnTheScreen();
    expect(transport.to(LOGIN)).toEqual([]);
  });
});
