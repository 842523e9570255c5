import { NavigationContainer, type InitialState } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FirstFrameMetrics } from './web/firstFrameMetrics';
import { installFocusRing } from './web/focusRing';
import { PaletteProvider } from './components/palette';
import { PaperIcon } from './components/PaperIcon';
import { navigationTheme, paperTheme } from './components/theme';
import { ApiContext } from './ApiContext';
import type { Api } from './service/api';

export const AppTitle = 'Corvanta';

const PAPER_SETTINGS = { icon: PaperIcon };

installFocusRing();

/**
 * Everything a screen needs around it: the shared client, safe areas, the theme with the app's
 * icon renderer, and the navigation container. The app and its tests render through this one tree.
 */
export function AppProviders({
  api,
  initialState,
  children,
}: {
  api: Api;
  /** Only tests start anywhere but the first screen. */
  initialState?: InitialState;
  children: ReactNode;
}) {
  return (
    <ApiContext.Provider value={api}>
      <SafeAreaProvider initialMetrics={FirstFrameMetrics}>
        <PaperProvider theme={paperTheme} settings={PAPER_SETTINGS}>
          <PaletteProvider>
            <NavigationContainer
              theme={navigationTheme}
              initialState={initialState}
              documentTitle={{ formatter: () => AppTitle }}
            >
              {children}
            </NavigationContainer>
          </PaletteProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </ApiContext.Provider>
  );
}
