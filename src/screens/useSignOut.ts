import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';

import { useApi } from '../ApiContext';
import type { RootStackParamList } from './navigation';

/**
 * Drops the token and leaves a fresh sign-in screen as the only one on the stack, so back cannot
 * return to anything of the session. From any screen: an ended session is left from the ticket
 * screen as well as from home.
 */
export function useSignOut(): () => void {
  const api = useApi();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return useCallback(() => {
    api.signOut();
    navigation.reset({ index: 0, routes: [{ name: 'LoginPage', params: { signedOut: true } }] });
  }, [api, navigation]);
}
