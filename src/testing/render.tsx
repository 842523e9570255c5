// Renders for component and screen tests, inside the app's own provider tree.
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { InitialState } from '@react-navigation/native';
import { render, screen, userEvent } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';

import { AppProviders } from '../AppProviders';
import { AppRoot } from '../main';
import type { RootStackParamList } from '../screens/navigation';
import { TicketDetailPage } from '../screens/TicketDetailPage';
import type { Api } from '../service/api';
import { ControlledTransport, makeApi } from './controlled-transport';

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
 * `Home` in the home screen's place with the real ticket detail screen above it on the same stack,
 * for screens tested without a sign-in first.
 */
export function renderHomeStack(api: Api, Home: ComponentType, initialState?: InitialState) {
  return renderWithProviders(
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="HomeShell" component={Home} />
      <Stack.Screen name="TicketDetailPage" component={TicketDetailPage} />
    </Stack.Navigator>,
    { api, initialState },
  );
}
