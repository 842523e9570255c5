// The runtime's web set-up (polyfills, lazy bundles), as Expo's start routine would bring it.
import 'expo';
import './web/animationDriver';
import { startTransition, type ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { markAppAdopting } from './web/earlyInput';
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
  const hydrate = rootTag?.hasChildNodes() === true;
  // The page is already drawn and in use: adopting it is a transition, which React runs in short
  // slices that let every key through. Until the sign-in screen has taken the page over, the
  // start script keeps input from React's handlers, which would otherwise finish it in one go.
  if (hydrate) markAppAdopting();
  // react-native-web takes the page's element and a hydrate flag; React Native's types know only
  // native root tags.
  const web = { rootTag, hydrate };
  startTransition(() =>
    AppRegistry.runApplication(
      AppKey,
      web as unknown as Parameters<typeof AppRegistry.runApplication>[1],
    ),
  );
}
