/*
 * Starts timings through Animated after the import above has put its wrappers in place, and
 * watches the end callback and the value while fake timers move the clock.
 */
import { Animated } from 'react-native';

import './animationDriver';

describe('animations on the web driver', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The config asks for the native driver, as library components do; the wrapper overrides that
  // with false. The returned mock already holds a call if the timing ended inside start.
  const ended = (value: Animated.Value, toValue: number, duration = 200) => {
    const onEnd = jest.fn();
    Animated.timing(value, { toValue, duration, useNativeDriver: true }).start(onEnd);
    return onEnd;
  };

  test('a timing to where the value already stands ends at once, finished', () => {
    const value = new Animated.Value(0);
    expect(ended(value, 0)).toHaveBeenCalledWith({ finished: true });
  });

  test.each([
    ['up from 0', 0, 1],
    ['down from 1', 1, 0],
  ])('a timing that moves the value (%s) keeps its duration', (_, from, to) => {
    const value = new Animated.Value(from);
    const onEnd = ended(value, to, 200);
    expect(onEnd).not.toHaveBeenCalled();
    jest.advanceTimersByTime(100);
    const halfway = (value as unknown as { __getValue: () => number }).__getValue();
    expect(halfway).not.toBe(from);
    expect(halfway).not.toBe(to);
    // 100 + 300 = 400 ms, well past the 200 ms duration, so the last frame has run.
    jest.advanceTimersByTime(300);
    expect(onEnd).toHaveBeenCalledWith({ finished: true });
    expect((value as unknown as { __getValue: () => number }).__getValue()).toBe(to);
  });
});
