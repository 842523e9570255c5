import { dropPreStartLook, fieldText, markAppStarted, takeEarlyInput } from './earlyInput.web';
import { EarlyInputKey, PreStartAttribute, PreStartSheetId, type EarlyState } from './firstLoad';

// The page as the start script leaves it: the drawn field, its pre-start sheet and the notes.
const FIELD = 'access-code';
let state: EarlyState;

beforeEach(() => {
  jest.useFakeTimers();
  document.body.innerHTML = `<style id="${PreStartSheetId}"></style><input id="${FIELD}">`;
  document.documentElement.setAttribute(PreStartAttribute, '');
  state = { started: false, submitted: false };
  (window as unknown as Record<string, unknown>)[EarlyInputKey] = state;
});

afterEach(() => {
  delete (window as unknown as Record<string, unknown>)[EarlyInputKey];
  jest.useRealTimers();
});

// Jest's fake clock runs animation frames every 16 ms.
const nextFrame = () => jest.advanceTimersByTime(16);
const field = () => document.getElementById(FIELD) as HTMLInputElement;

test('hands over what was typed, the focus and a submit, and the submit only once', () => {
  field().value = 'QRDA-7K2M';
  field().focus();
  state.submitted = true;
  expect(takeEarlyInput(FIELD)).toEqual({ text: 'QRDA-7K2M', focused: true, submitted: true });
  field().blur();
  expect(takeEarlyInput(FIELD)).toEqual({ text: 'QRDA-7K2M', focused: false, submitted: false });
  expect(fieldText(FIELD)).toBe('QRDA-7K2M');
});

const preStartLook = () => [
  document.documentElement.hasAttribute(PreStartAttribute),
  document.getElementById(PreStartSheetId) !== null,
];

test('taking the input leaves the pre-start look in place', () => {
  takeEarlyInput(FIELD);
  nextFrame();
  nextFrame();
  expect(preStartLook()).toEqual([true, true]);
});

test('leaves the pre-start look alone on a page that no start script prepared', () => {
  delete (window as unknown as Record<string, unknown>)[EarlyInputKey];
  dropPreStartLook();
  nextFrame();
  nextFrame();
  expect(preStartLook()).toEqual([true, true]);
});

test('takes the pre-start look away two frames later, not before', () => {
  dropPreStartLook();
  nextFrame();
  expect(document.documentElement.hasAttribute(PreStartAttribute)).toBe(true);
  expect(document.getElementById(PreStartSheetId)).not.toBeNull();
  nextFrame();
  expect(document.documentElement.hasAttribute(PreStartAttribute)).toBe(false);
  expect(document.getElementById(PreStartSheetId)).toBeNull();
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

test('marks the app as started, so the start script notes nothing more', () => {
  markAppStarted();
  expect(state.started).toBe(true);
});
