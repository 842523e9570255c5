// The reference the app's first screen is measured against: the same stack, one plain screen.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StyleSheet, View } from 'react-native';
import { Button, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * Created once at module level, since a navigator made during render would be a new component type
 * each time and React would remount the screen.
 */
const Stack = createNativeStackNavigator();

function HomeScreen() {
  return (
    <View style={styles.page}>
      <Text variant="headlineLarge" accessibilityRole="header">
        Sign in
      </Text>
      <Button mode="contained" onPress={() => {}} style={styles.button}>
        Continue
      </Button>
    </View>
  );
}

function BareApp() {
  // The providers wrap the navigator because context reaches only descendants: the Paper
  // components on the screen take their theme from PaperProvider.
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Home" component={HomeScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * HomeScreen reads this constant although it is declared further down, which works because
 * rendering starts after the whole module has been evaluated.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  button: { marginTop: 16 },
});

registerRootComponent(BareApp);
