import { AccessibilityInfo, Platform, type HostInstance } from 'react-native';

/** Puts keyboard focus (web) or the screen reader's focus (native) on `target`. */
export function moveFocus(target: unknown): void {
  if (!target) return;
  if (Platform.OS === 'web') {
    const given = target as unknown as HTMLElement;
    // A toolkit button's handle is its surface; the control that takes the keys is inside it.
    const element = given.hasAttribute('tabindex')
      ? given
      : (given.querySelector<HTMLElement>('[tabindex="0"]') ?? given);
    // A heading takes focus from a script but stays out of the tab order.
    if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
    element.focus();
  } else {
    AccessibilityInfo.sendAccessibilityEvent(target as HostInstance, 'focus');
  }
}
