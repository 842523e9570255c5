/*
 * Checks how the web functions read a page that was drawn and used before the app ran. Each test
 * starts from a freshly built page and a notes object on window, then changes the field or the
 * notes and looks at what is handed over or removed. Fake timers drive the animation frames.
 */
import {
  dropPreStartLook,
  earlyBusy,
  fieldFocused,
  fieldText,
  takeEarlyInput,
} from './earlyInput.web';
import * as firstLoad from './firstLoad';

const { BusyLookId, EarlyInputKey, PreStartAttribute, PreStartSheetId } = firstLoad;

// The page as the start script leaves it: the drawn field, its pre-start sheet and the notes.
const FIELD = 'access-code';
/**
 * The same object that window holds under EarlyInputKey, so setting a flag here changes what the
 * functions read.
 */
let state: firstLoad.EarlyState;

beforeEach(() => {
  jest.useFakeTimers();
  document.body.innerHTML =
    `<style id="${PreStartSheetId}"></style><template id="${BusyLookId}"></template>` +
    `<input id="${FIELD}">`;
  // Sits on the root element, which replacing the body's content does not touch, so it has to be
  // set again after a test that removed it.
  document.documentElement.setAttribute(PreStartAttribute, '');
  state = { adopting: false, started: false, submitted: false, busy: false };
  (window as unknown as Record<string, unknown>)[EarlyInputKey] = state;
});

afterEach(() => {
  delete (window as unknown as Record<string, unknown>)[EarlyInputKey];
  jest.useRealTimers();
});

// Jest's fake clock runs animation frames every 16 ms.
const nextFrame = () => jest.advanceTimersByTime(16);
/**
 * Looked up on each call, because every test gets a new input and some cases remove or replace it.
 */
const field = () => document.getElementById(FIELD) as HTMLInputElement;

test('hands over what was typed, the focus and a submit, and the submit only once', () => {
  field().value = 'QRDA-7K2M';
  field().focus();
  state.submitted = true;
  expect(fieldFocused(FIELD)).toBe(true);
  expect(takeEarlyInput(FIELD)).toEqual({ text: 'QRDA-7K2M', focused: true, submitted: true });
  field().blur();
  // The first take used up the submit, while text and focus are read afresh: the text stays, the
  // blur shows.
  expect(takeEarlyInput(FIELD)).toEqual({ text: 'QRDA-7K2M', focused: false, submitted: false });
  expect(fieldText(FIELD)).toBe('QRDA-7K2M');
});

const left = () => [
  document.documentElement.hasAttribute(PreStartAttribute),
  document.getElementById(PreStartSheetId) !== null,
  document.getElementById(BusyLookId) !== null,
];

test('takes the pre-start look and the busy button away two frames later, not before', () => {
  dropPreStartLook();
  nextFrame();
  // After 16 ms all three are still there; the second frame, at 32 ms, removes them together.
  expect(left()).toEqual([true, true, true]);
  nextFrame();
  expect(left()).toEqual([false, false, false]);
});

test.each<[string, () => void]>([
  ['the input is taken over', () => takeEarlyInput(FIELD)],
  [
    'no start script prepared the page',
    () => {
      delete (window as unknown as Record<string, unknown>)[EarlyInputKey];
      dropPreStartLook();
    },
  ],
])('leaves the pre-start look in place when only %s', (_case, act) => {
  // Two frames are then run, the time after which a removal would have shown.
  act();
  nextFrame();
  nextFrame();
  expect(left()).toEqual([true, true, true]);
});

test.each<[string, () => void]>([
  [
    'no start script ran',
    () => delete (window as unknown as Record<string, unknown>)[EarlyInputKey],
  ],
  ['the page has no such field', () => field().remove()],
  [
    'the element is not a text field',
    () => field().replaceWith(Object.assign(document.createElement('div'), { id: FIELD })),
  ],
])('gives nothing when %s', (_case, change) => {
  state.submitted = true;
  change();
  const taken = takeEarlyInput(FIELD);
  expect(taken.text).toBe('');
  expect(taken.focused).toBe(false);
  expect(fieldText(FIELD)).toBe('');
});

// What the start page does with these notes, before, during and after the adoption, is tested
// with the start page itself (web-build/startPage.web.test.ts).

test('the busy look drawn before the app ran is read by the first sign-in screen only', () => {
  state.busy = true;
  expect(earlyBusy()).toBe(true);
  // Taking the input ends the busy look, so a screen has to ask earlyBusy first.
  takeEarlyInput(FIELD);
  expect(earlyBusy()).toBe(false);
});
