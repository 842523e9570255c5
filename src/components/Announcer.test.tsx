/*
 * Renders `Announcer` under both values of its platform switch and checks who speaks. On a phone
 * the text must go to the platform's announcement call and nothing is drawn; on the web it must
 * appear in one of two live regions and that call stays unused.
 */
import { render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';

import { Announcer } from './Announcer';

/**
 * `jest.mocked` only changes the type; the function must already be a mock.
 */
const announce = jest.mocked(AccessibilityInfo.announceForAccessibility);

beforeEach(() => announce.mockClear());
// Also puts back the `Platform.OS` replaced in the web suite.
afterEach(() => jest.restoreAllMocks());

describe('Announcer on a phone', () => {
  // Six renders give four announcements: the empty text and the unchanged second `Loading…` are
  // silent, while id 2 repeats the copied text.
  test('says each new text once, a repeat only with a new id, and nothing for an empty text', () => {
    const view = render(<Announcer text="" />);
    view.rerender(<Announcer text="Loading…" />);
    view.rerender(<Announcer text="Loading…" />);
    view.rerender(<Announcer text="Phone number copied" id={1} />);
    view.rerender(<Announcer text="Phone number copied" id={2} />);
    view.rerender(<Announcer text="Request failed (500)" urgent id={2} />);
    expect(announce.mock.calls.map(([text]) => text)).toEqual([
      'Loading…',
      'Phone number copied',
      'Phone number copied',
      'Request failed (500)',
    ]);
    // The platform speaks; no region is drawn to be read twice.
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('Announcer on the web', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

  test.each([
    [false, 'status', 'alert'],
    [true, 'alert', 'status'],
  ] as const)(
    'urgent %s: the text is in the %s region, the %s region is empty',
    (urgent, full, empty) => {
      render(<Announcer text="Down for maintenance" urgent={urgent} />);
      expect(screen.getByRole(full)).toHaveTextContent('Down for maintenance', { exact: true });
      expect(screen.getByRole(empty)).toHaveTextContent('', { exact: true });
      expect(screen.getByRole('status')).toHaveProp('aria-live', 'polite');
      expect(screen.getByRole('alert')).toHaveProp('aria-live', 'assertive');
      expect(announce).not.toHaveBeenCalled();
    },
  );

  test('the regions stay while their text changes, and a repeat is a new line', () => {
    const view = render(<Announcer text="Phone number copied" id={1} />);
    const region = screen.getByRole('status');
    const line = screen.getByText('Phone number copied');
    view.rerender(<Announcer text="Phone number copied" id={2} />);
    expect(screen.getByRole('status')).toBe(region);
    // The line's key goes from `1:…` to `2:…`, so React mounts a new node inside the same region.
    expect(screen.getByText('Phone number copied')).not.toBe(line);
  });
});
