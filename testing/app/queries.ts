// Reaching from a text the user sees to the view that draws around it, and the roles that differ
// between platforms.
import type { screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

export type Host = ReturnType<typeof screen.getByText>;

/** The nearest ancestor of `element` for which `found` holds; throws when there is none. */
export function closest(element: Host, found: (node: Host) => boolean): Host {
  let node: Host | null = element.parent;
  while (node && !found(node)) node = node.parent;
  if (!node) throw new Error('no such ancestor');
  return node;
}

/** The view that draws a text's background, e.g. a pill's tint. */
export const hostParent = (element: Host) =>
  closest(element, (node) => typeof node.type === 'string');

/** The role of a bottom-bar destination: Paper makes it a button on iOS and a tab elsewhere. */
export const tabRole = () => (Platform.OS === 'ios' ? 'button' : 'tab');
