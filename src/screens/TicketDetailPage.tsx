import { Text } from 'react-native-paper';

import type { ScreenProps } from './navigation';

export function TicketDetailPage(_props: ScreenProps<'TicketDetailPage'>) {
  return <Text>TicketDetailPage</Text>;
}
