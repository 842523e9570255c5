// Bundled for Node by render-first-screen.js: the app's first screen (the sign-in screen) through
// react-native-web's server rendering.
import type { ReactElement } from 'react';
import { renderToString } from 'react-dom/server';
import { AppRegistry } from 'react-native';

import { AppIconFontFamily } from '../src/components/AppIcon';
import { paperTheme } from '../src/components/theme';
import '../src/main';
import { AppKey } from '../src/startApp.web';
import { BusyLookId, EarlyInputKey, type EarlyState } from '../src/web/firstLoad';

import { preStartCss } from './earlyCss';

// react-native-web's server rendering, which React Native's own typings do not describe.
type WebAppRegistry = {
  getApplication(
    key: string,
    params: { initialProps: object },
  ): { element: ReactElement; getStyleElement(): ReactElement };
};

const SignInButton = /<button\b[^>]*\baria-label="Sign in"[^>]*>[^]*?<\/button>/;

/** The "Sign in" button in a render of the page. */
function signInButton(html: string): string {
  const found = SignInButton.exec(html);
  if (!found) throw new Error('The render has no "Sign in" button');
  return found[0];
}

export function render(): { html: string; css: string; iconFontFamily: string; busyLook: string } {
  const app = () =>
    (AppRegistry as unknown as WebAppRegistry).getApplication(AppKey, { initialProps: {} });
  const { element, getStyleElement } = app();
  const html = renderToString(element);
  // The same screen as the app draws it when a press before it ran has made it busy: the page's
  // start script shows that button at once, and the app adopts it as it is.
  const notes = globalThis as unknown as Record<string, EarlyState | undefined>;
  notes[EarlyInputKey] = { adopting: true, started: false, submitted: true, busy: true };
  const busy = signInButton(renderToString(app().element));
  delete notes[EarlyInputKey];
  if (busy === signInButton(html) || !busy.includes('role="progressbar"')) {
    throw new Error('The busy render does not show the busy button');
  }
  const busyLook = `<template id="${BusyLookId}">${busy}</template>`;
  // After the renders: the style sheet now holds the rules that both used.
  const css =
    renderToString(getStyleElement()) +
    preStartCss({ placeholder: paperTheme.colors.onSurfaceVariant });
  return { html, css, iconFontFamily: AppIconFontFamily, busyLook };
}
