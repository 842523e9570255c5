// Android's back button for screen tests: listeners are kept as the app adds them, and a press
// asks the latest first, until one handles it.
import { act } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

type Listener = Parameters<typeof BackHandler.addEventListener>[1];

/** Hooks the file's tests onto a stand-in back button; returns its press. */
export function standInBackButton(): () => Promise<void> {
  let listeners: Listener[] = [];
  let spy: jest.SpyInstance | undefined;

  beforeEach(() => {
    listeners = [];
    spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, listener) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    });
  });

  // Only this spy: restoring every mock would also wipe stand-ins a file keeps for itself.
  afterEach(() => spy?.mockRestore());

  return async () => {
    await act(async () => {
      for (const listener of [...listeners].reverse())
        if (listener({ type: 'hardwareBackPress', timeStamp: Date.now() })) return;
    });
  };
}
