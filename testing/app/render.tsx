// Renders for component and screen tests, inside the app's own provider tree.
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { InitialState } from '@react-navigation/native';
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';

import { AppProviders } from '../../src/AppProviders';
import { AppRoot } from '../../src/main';
import type { RootStackParamList } from '../../src/screens/navigation';
import { SearchPage } from '../../src/screens/SearchPage';
import { TicketDetailPage } from '../../src/screens/TicketDetailPage';
import type { Api } from '../../src/service/api';
import { ControlledTransport, makeApi } from './controlled-transport';
import { tabRole } from './queries';

export { ControlledTransport, makeApi, type SentRequest } from './controlled-transport';

/**
 * Renders `ui` inside the app's providers, with `userEvent` set up for it. Without an `api`, the
 * client talks to a transport that holds every request unanswered.
 */
export function renderWithProviders(
  ui: ReactElement,
  { api, initialState }: { api?: Api; initialState?: InitialState } = {},
) {
  const user = userEvent.setup();
  const view = render(
    <AppProviders api={api ?? makeApi(new ControlledTransport())} initialState={initialState}>
      {ui}
    </AppProviders>,
  );
  return { ...view, user };
}

/** Renders the whole app around `api` and waits for the first screen. */
export async function renderApp(api: Api) {
  const user = userEvent.setup();
  const view = render(<AppRoot api={api} />);
  await screen.findByText('Corvanta');
  return { ...view, user };
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * `Home` in the home screen's place with the real ticket detail and search screens above it on the same stack,
 * for screens tested without a sign-in first.
 */
export function renderHomeStack(api: Api, Home: ComponentType, initialState?: InitialState) {
  return renderWithProviders(
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="HomeShell" component={Home} />
      <Stack.Screen name="TicketDetailPage" component={TicketDetailPage} />
      <Stack.Screen name="SearchPage" component={SearchPage} />
    </Stack.Navigator>,
    { api, initialState },
  );
}

/**
 * Signs in through the real sign-in screen, answering the login with `company` (raw JSON text),
 * and waits for the home screen, whose loads are left for the test to answer. Paper's bottom bar
 * ignores presses until it has been laid out, so it is given a layout.
 */
export async function signInToHome(
  api: Api,
  transport: ControlledTransport,
  company = '{"name":"Acme"}',
): Promise<void> {
  await renderApp(api);
  fireEvent.changeText(screen.getByLabelText('Access code'), 'ABCD1234');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign in' })));
  await act(async () =>
    transport.last('/api/v1/auth/login').respond(200, `{"token":"t","company":${company}}`),
  );
  await screen.findByText('Corvanta Quorda');
  fireEvent(screen.getByRole(tabRole(), { name: 'Systems' }), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
  });
}
