// The runtime's web set-up (polyfills, lazy bundles), as Expo's start routine would bring it.
import 'expo';
import './web/animationDriver';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { markAppStarted } from './web/earlyInput';
import { RootId } from './web/firstLoad';

/** The name under which the build-time render and the browser both know the root. */
export const AppKey = 'main';

/**
 * Registers the root and, in a browser, attaches it to the page's root element. The built page already holds the
 * first screen rendered at build time; the app then adopts that markup (hydrates it) instead of
 * drawing it again. Under Node, at build time, it only registers.
 */
export function startApp(root: ComponentType): void {
  AppRegistry.registerComponent(AppKey, () => root);
  if (typeof document === 'undefined') return;
  const rootTag = document.getElementById(RootId);
  // From here on the app's handlers take every event; the start script stops noting them.
  markAppStarted();
  // react-native-web takes the page's element and a hydrate flag; React Native's types know only
  // native root tags.
  const web = { rootTag, hydrate: rootTag?.hasChildNodes() === true };
  AppRegistry.runApplication(
    AppKey,
    web as unknown as Parameters<typeof AppRegistry.runApplication>[1],
  );
}
