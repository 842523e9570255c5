// The search on Android: the keyboard that an edge-to-edge window does not shrink for, and the
// back key. Runs under jest-expo's Android preset only.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, KeyboardAvoidingView, StyleSheet } from 'react-native';

import type { Api } from '../service/api';
import { standInBackButton } from '../../testing/app/back-button';
import { allowConsole } from '../../testing/app/console-guard';
import { ControlledTransport, makeApi, signInToHome } from '../../testing/app/render';
import { SearchFieldName } from './SearchPage';

allowConsole('error', /^An update to VirtualizedList inside a test was not wrapped/);

jest.useFakeTimers();

let transport: ControlledTransport;
let api: Api;

beforeEach(() => {
  transport = new ControlledTransport();
  api = makeApi(transport);
});

const pressBack = standInBackButton();

async function openSearch() {
  await signInToHome(api, transport);
  await act(async () => {
    transport.last('/api/v1/me/summary').respond(200, {});
    transport.last('/api/v1/me/systems').respond(200, [{ name: 'Reception PC' }]);
    transport.last('/api/v1/me/tickets').respond(200, [{ id: 1, summary: 'Printer jam' }]);
  });
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
  });
  await screen.findByLabelText(SearchFieldName);
}

/** The view under the top bar that holds the results list. */
function contentArea() {
  const avoiding = screen.UNSAFE_getByType(KeyboardAvoidingView);
  const view = avoiding.children[0];
  if (typeof view === 'string') throw new Error('no view');
  return view;
}

const paddingBottom = () => StyleSheet.flatten(contentArea().props.style).paddingBottom ?? 0;

test('the results end above the keyboard, and take the whole height again once it goes', async () => {
  await openSearch();
  // The content area starts below the top bar and reaches the foot of the 844-tall window.
  // The toolkit keeps the layout event for after the handler.
  fireEvent(contentArea(), 'layout', {
    persist: () => {},
    nativeEvent: { layout: { x: 0, y: 64, width: 390, height: 780 } },
  });
  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: { screenX: 0, screenY: 544, width: 390, height: 300 },
      duration: 0,
      easing: 'keyboard',
    });
  });
  expect(paddingBottom()).toBe(300);
  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidHide', {
      endCoordinates: { screenX: 0, screenY: 844, width: 390, height: 0 },
      duration: 0,
      easing: 'keyboard',
    });
  });
  expect(paddingBottom()).toBe(0);
});

test('the back key closes the search and shows home', async () => {
  await openSearch();
  await pressBack();
  expect(screen.queryByLabelText(SearchFieldName)).toBeNull();
  expect(screen.getByText('Corvanta Quorda')).toBeOnTheScreen();
});
