// The start page and the app's side of the hand-over in one page: what a key or a press does
// before the app runs, while it adopts the drawn markup, and once it has taken over.
import type * as AppSide from '../src/web/earlyInput.web';
import { BusyLookId } from '../src/web/firstLoad';

const FIELD = 'access-code';
let app: typeof AppSide;

const field = () => document.getElementById(FIELD) as HTMLInputElement;
const signInButton = () => document.querySelector('[aria-label="Sign in"]') as HTMLElement;
const busyShown = () => document.querySelector('[aria-busy="true"]') !== null;
const press = () => signInButton().click();
const key = () => field().dispatchEvent(new KeyboardEvent('keydown', { key: 'A', bubbles: true }));

beforeEach(() => {
  document.body.innerHTML =
    `<input id="${FIELD}"><div role="button" aria-label="Sign in" tabindex="0">Sign in</div>` +
    `<template id="${BusyLookId}"><div role="button" aria-label="Sign in" aria-busy="true">` +
    `</div></template>`;
  // A fresh start page each time: it runs as it is loaded, as the page's script does, and Jest
  // loads a module afresh only through require.
  /* eslint-disable @typescript-eslint/no-require-imports */
  jest.isolateModules(() => {
    require('./startPage');
    app = require('../src/web/earlyInput.web');
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
});

// Each test's start page stays listening on the window: taken over, it no longer acts.
afterEach(() => app.takeEarlyInput(FIELD));

test('a press with a code before the app runs shows the busy button; the app signs in once', () => {
  field().value = 'QRDA-7K2M';
  press();
  expect(busyShown()).toBe(true);
  expect(app.earlyBusy()).toBe(true);
  expect(app.takeEarlyInput(FIELD)).toMatchObject({ text: 'QRDA-7K2M', submitted: true });
  expect(app.takeEarlyInput(FIELD).submitted).toBe(false);
});

test('while the app adopts the page, input waits for it; once it has taken over, input reaches it', () => {
  const reached = jest.fn();
  field().addEventListener('keydown', reached);
  app.markAppAdopting();
  key();
  expect(reached).not.toHaveBeenCalled();
  app.takeEarlyInput(FIELD);
  key();
  expect(reached).toHaveBeenCalledTimes(1);
});

test('a press while the app adopts the page is kept for it, and the drawn markup is left alone', () => {
  field().value = 'QRDA-7K2M';
  app.markAppAdopting();
  press();
  expect(busyShown()).toBe(false);
  expect(app.takeEarlyInput(FIELD).submitted).toBe(true);
});

test('a press once the app has taken over is the app’s alone', () => {
  app.takeEarlyInput(FIELD);
  field().value = 'QRDA-7K2M';
  press();
  expect(busyShown()).toBe(false);
  expect(app.takeEarlyInput(FIELD).submitted).toBe(false);
});
