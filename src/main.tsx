import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { LogBox } from 'react-native';

import { AppProviders, AppTitle } from './AppProviders';
import { Palette } from './components/theme';
import { HomeShell } from './screens/home/HomeShell';
import { LoginPage } from './screens/LoginPage';
import type { RootStackParamList } from './screens/navigation';
import { SearchPage } from './screens/SearchPage';
import { TicketDetailPage } from './screens/TicketDetailPage';
import { Api } from './service/api';
import { startApp } from './startApp';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Screens hand records on by reference (the company record is a Map). Navigation state is never
// persisted or linked, so the check for serializable params has nothing to protect.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

/** The app root for a given service client; tests hand in one that talks to a stand-in. */
export function AppRoot({ api }: { api: Api }) {
  return (
    <AppProviders api={api}>
      <StatusBar style="dark" />
      <Stack.Navigator
        initialRouteName="LoginPage"
        screenOptions={{
          headerShown: false,
          title: AppTitle,
          contentStyle: { backgroundColor: Palette.pageBackground },
        }}
      >
        <Stack.Screen name="LoginPage" component={LoginPage} />
        <Stack.Screen name="HomeShell" component={HomeShell} />
        <Stack.Screen name="TicketDetailPage" component={TicketDetailPage} />
        <Stack.Screen name="SearchPage" component={SearchPage} />
      </Stack.Navigator>
    </AppProviders>
  );
}

/** The process's root: makes the one `Api` when it is first attached and keeps it for good. */
export function OrvoApp() {
  const [api] = useState(() => new Api());
  return <AppRoot api={api} />;
}

startApp(OrvoApp);
