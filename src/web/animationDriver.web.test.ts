import { Animated } from 'react-native';

import './animationDriver';

// The shortcut for a timing that would not move its value reads the value through `__getValue`, a
// private member of Animated. This runs on the installed react-native-web, which the patch is for,
// so an upgrade that renames or drops the member fails here instead of silently losing the shortcut.
describe('the Animated members the web patch relies on', () => {
  test('a value still reads as it stands through __getValue', () => {
    const value = new Animated.Value(0.25) as unknown as { __getValue?: () => unknown };
    expect(typeof value.__getValue).toBe('function');
    expect(value.__getValue?.()).toBe(0.25);
  });
});
