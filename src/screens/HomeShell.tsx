import { Text } from 'react-native-paper';

import type { ScreenProps } from './navigation';

export function HomeShell(_props: ScreenProps<'HomeShell'>) {
  return <Text>HomeShell</Text>;
}
