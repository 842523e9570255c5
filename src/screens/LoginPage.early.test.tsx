import { act, fireEvent, screen } from '@testing-library/react-native';

import type { EarlyInput } from '../components/earlyInput';
import { ControlledTransport, makeApi, renderApp } from '../testing/render';

// What the page held as the app adopted it, and what the field holds a moment later: in a browser
// the adoption can run inside the very event that types into the field, before its text is in it.
const mockEarly: { input: EarlyInput; later: string } = {
  input: { text: '', focused: false, submitted: false },
  later: '',
};
jest.mock('../components/earlyInput', () => ({
  takeEarlyInput: () => mockEarly.input,
  fieldText: () => mockEarly.later,
  fieldFocused: () => true,
  earlyBusy: () => false,
  markAppAdopting: () => {},
}));

const LOGIN = '/api/v1/auth/login';

async function adopt(input: EarlyInput, later: string) {
  mockEarly.input = input;
  mockEarly.later = later;
  const transport = new ControlledTransport();
  await renderApp(makeApi(transport));
  await act(async () => jest.runOnlyPendingTimers());
  return transport;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const field = () => screen.getByLabelText('Access code');

describe('the page adopted while a code is being typed', () => {
  test.each([
    ['the text arrives after the adoption, in the focused field', '', 'ABCD-1234', 'ABCD-1234'],
    ['the text was in the field already', 'ABCD-1234', 'ABCD-1234', 'ABCD-1234'],
    ['more text arrives after the adoption', 'AB', 'ABCD', 'ABCD'],
  ])('%s: the field keeps it', async (_name, before, after, kept) => {
    await adopt({ text: before, focused: true, submitted: false }, after);
    expect(field()).toHaveDisplayValue(kept);
  });

  test('the code that arrived after the adoption is the one sent', async () => {
    const transport = await adopt({ text: '', focused: true, submitted: false }, 'ABCD-1234');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign in' })));
    expect(transport.to(LOGIN).map((r) => r.body)).toEqual(['{"code":"ABCD-1234"}']);
  });

  test('an unfocused field is left as the app found it', async () => {
    await adopt({ text: 'ABCD', focused: false, submitted: false }, 'ignored');
    expect(field()).toHaveDisplayValue('ABCD');
  });
});
