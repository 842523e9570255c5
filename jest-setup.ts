// Safe-area context renders nothing under Jest without its mock.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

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
