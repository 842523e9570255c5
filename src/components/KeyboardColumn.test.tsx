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

// Jest computes no layout and its scroll view only stands in for one: the test gives the column
// its sizes and sees whether it is asked to scroll.
type Column = ReturnType<typeof screen.UNSAFE_getByType>;
test.each<[string, (column: Column) => void]>([
  [
    'the column shrinks',
    (column) =>
      column.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 464 } } }),
  ],
  [
    'its content grows, as with an error line',
    (column) => column.props.onContentSizeChange(390, 620),
  ],
])(
  '%s: the end, with the button, is scrolled into view only with the keyboard up',
  async (_c, change) => {
    const scrollToEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
    render(
      <KeyboardColumn contentContainerStyle={{}}>
        <Text>Sign in</Text>
      </KeyboardColumn>,
    );
    const column = screen.UNSAFE_getByType(ScrollView);
    await act(async () => change(column));
    expect(scrollToEnd).not.toHaveBeenCalled();
    await keyboard(true);
    await act(async () => change(column));
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
    scrollToEnd.mockRestore();
  },
);
