import { Text } from 'react-native-paper';

import type { ScreenProps } from './navigation';

export function LoginPage(_props: ScreenProps<'LoginPage'>) {
  return <Text>LoginPage</Text>;
}
