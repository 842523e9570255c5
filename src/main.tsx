import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { LogBox } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FirstFrameMetrics } from './components/firstFrameMetrics';
import { PaperIcon } from './components/PaperIcon';
import { navigationTheme, Palette, paperTheme } from './components/theme';
import { HomeShell } from './screens/HomeShell';
import { LoginPage } from './screens/LoginPage';
import { ApiContext, type RootStackParamList } from './screens/navigation';
import { TicketDetailPage } from './screens/TicketDetailPage';
import { Api } from './service/api';
import { startApp } from './startApp';

const Stack = createNativeStackNavigator<RootStackParamList>();

const TITLE = 'Corvanta';

const PAPER_SETTINGS = { icon: PaperIcon };

// Screens hand records on by reference (the company record is a Map). Navigation state is never
// persisted or linked, so the check for serializable params has nothing to protect.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

/** The app root for a given service client; tests hand in one that talks to a stand-in. */
export function AppRoot({ api }: { api: Api }) {
  return (
    <ApiContext.Provider value={api}>
      <SafeAreaProvider initialMetrics={FirstFrameMetrics}>
        <PaperProvider theme={paperTheme} settings={PAPER_SETTINGS}>
          <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => TITLE }}>
            <StatusBar style="dark" />
            <Stack.Navigator
              initialRouteName="LoginPage"
              screenOptions={{
                headerShown: false,
                title: TITLE,
                contentStyle: { backgroundColor: Palette.pageBackground },
              }}
            >
              <Stack.Screen name="LoginPage" component={LoginPage} />
              <Stack.Screen name="HomeShell" component={HomeShell} />
              <Stack.Screen name="TicketDetailPage" component={TicketDetailPage} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </ApiContext.Provider>
  );
}

/** The process's root: makes the one `Api` when it is first attached and keeps it for good. */
export function OrvoApp() {
  const [api] = useState(() => new Api());
  return <AppRoot api={api} />;
}

startApp(OrvoApp);
