import { installConsoleGuard } from './testing/app/console-guard';

// Safe-area context renders nothing under Jest without its mock.
jest.mock(
  'react-native-safe-area-context',
  // jest.mock factories run before imports exist, so require() is the only way in.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The automatic expo-clipboard mock always reads back "", which hides what a copy wrote.
jest.mock('expo-clipboard', () => {
  let text = '';
  return {
    setStringAsync: jest.fn(async (value: string) => {
      text = value;
      return true;
    }),
    getStringAsync: jest.fn(async () => text),
    __reset: () => {
      text = '';
    },
  };
});

// The app silences this one navigation warning through LogBox, which Jest does not run. Any other
// console.error or console.warn fails the test that wrote it.
installConsoleGuard([
  { kind: 'warn', pattern: /^Non-serializable values were found in the navigation state/ },
]);

// Icon fonts count as loaded, as they are once the app is running; otherwise every icon re-renders
// itself when its font "arrives", outside any test's act().
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
}));
