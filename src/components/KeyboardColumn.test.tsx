import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, ScrollView, Text } from 'react-native';

import { KeyboardColumn } from './KeyboardColumn';

// What the phone sends as its keyboard comes and goes; React Native keeps the state between tests.
const keyboard = (shown: boolean) =>
  act(async () => {
    DeviceEventEmitter.emit(shown ? 'keyboardDidShow' : 'keyboardDidHide', {
      endCoordinates: {
        screenX: 0,
        screenY: shown ? 496 : 844,
        width: 390,
        height: shown ? 300 : 0,
      },
    });
  });

afterEach(() => keyboard(false));

test('the column scrolls to its end, where the button is, as it resizes with the keyboard up', async () => {
  const scrollToEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
  render(
    <KeyboardColumn contentContainerStyle={{}}>
      <Text>Sign in</Text>
    </KeyboardColumn>,
  );
  const column = screen.UNSAFE_getByType(ScrollView);
  const resize = (height: number) =>
    act(async () =>
      column.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } }),
    );
  await resize(764);
  expect(scrollToEnd).not.toHaveBeenCalled();
  await keyboard(true);
  await resize(464);
  expect(scrollToEnd).toHaveBeenCalledTimes(1);
});
