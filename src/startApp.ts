import type { ComponentType } from 'react';
import { registerRootComponent } from 'expo';

/** Hands the root view to Expo's start routine, which attaches it to the native window. */
export const startApp: (root: ComponentType) => void = registerRootComponent;
