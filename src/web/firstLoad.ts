// What the built page, its start script and the app agree on for the first load: the page arrives
// with the sign-in screen drawn from its HTML and only the start script to run; the app's own
// script comes on the first sign of use and takes the page over. The build writes these names
// into the page, the start script and the app read them, and the browser tests look for them.
// Plain constants and types only: the build's Node scripts load this file as it is.

/** On `<html>` while the page shows what the build drew; the app takes it away once it draws. */
export const PreStartAttribute = 'data-pre-start';

/** The page's style sheet for what it draws before the app runs, removed with the attribute. */
export const PreStartSheetId = 'pre-start';

/** The start script's notes for the app, on `window` under this name. */
export const EarlyInputKey = '__corvantaEarlyInput';

/** The id of the page's `<template>` holding the "Sign in" button as the app draws it busy. */
export const BusyLookId = 'sign-in-busy';

export type EarlyState = {
  /** Set as the app begins adopting the page; from then on the page's markup is left alone. */
  adopting: boolean;
  /** Set once the app has taken the page over; from then on nothing more is noted. */
  started: boolean;
  /** A button was pressed, or Enter was pressed in a field, before the app started. */
  submitted: boolean;
  /** The button was swapped for its busy look (a press with a code in the field). */
  busy: boolean;
};

/** The sign-in screen's line under the code field, kept in the page while it is empty. */
export const CodeErrorLineId = 'access-code-error';

/** The start script's attribute (`data-app`) that lists the app's scripts, in their order. */
export const AppScriptsAttribute = 'data-app';

/** The element that holds the drawn screen, which the app adopts. */
export const RootId = 'root';
