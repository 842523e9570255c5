import type { NativeStackScreenProps } from '@react-navigation/native-stack';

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
