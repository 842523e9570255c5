import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { createContext, useContext } from 'react';

import type { Api } from '../service/api';
import type { JsonObject } from '../service/json';

/** The screen stack. Records travel by reference, as the service sent them. */
export type RootStackParamList = {
  /** `signedOut`: reached by leaving a session, so focus starts on the heading. */
  LoginPage: { signedOut?: boolean } | undefined;
  HomeShell: { company: JsonObject };
  TicketDetailPage: { id: string; fallbackSummary: string };
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

/** The one service client of the process, handed to every screen by reference. */
export const ApiContext = createContext<Api | null>(null);

export function useApi(): Api {
  const api = useContext(ApiContext);
  if (!api) throw new Error('useApi outside the app root');
  return api;
}
