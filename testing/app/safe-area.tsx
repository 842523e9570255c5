// The system bars a phone reports, for screen tests. Kept apart from the app: a test file's mock of
// the safe-area module loads this while the app's own modules are still loading.
import type { ReactNode } from 'react';

export type Insets = { top: number; right: number; bottom: number; left: number };

/** The window of the phone the tests stand for. */
export const PhoneWindow = { width: 390, height: 844 };

/** Status and navigation bars of a phone drawn edge to edge. */
export const PhoneBars: Insets = { top: 32, right: 0, bottom: 48, left: 0 };

/** What the phone reports; a test sets it before it renders. */
export const phoneInsets: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The safe-area module with the insets of `phoneInsets`, for a test file's
 * `jest.mock('react-native-safe-area-context', () => require('../../testing/app/safe-area').safeAreaModule())`.
 */
export function safeAreaModule() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const mock = require('react-native-safe-area-context/jest/mock').default;
  const { SafeAreaFrameContext, SafeAreaInsetsContext } = jest.requireActual(
    'react-native-safe-area-context',
  );
  return {
    ...mock,
    SafeAreaProvider: ({ children }: { children: ReactNode }) => (
      <SafeAreaFrameContext.Provider value={{ x: 0, y: 0, ...PhoneWindow }}>
        <SafeAreaInsetsContext.Provider value={phoneInsets}>
          {children}
        </SafeAreaInsetsContext.Provider>
      </SafeAreaFrameContext.Provider>
    ),
  };
}
