import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { JsonObject, JsonValue } from '../service/json';

/** What the search looks through: the home screen's last successful load, as it was when opened. */
export type SearchSource = { systems: readonly JsonValue[]; tickets: readonly JsonValue[] };

/**
 * The last query and chips, kept by the home screen for as long as it lives: the search opens
 * with them again, and sign-out, which ends the home screen, forgets them.
 */
export class SearchMemory {
  query = '';
  chips: readonly string[] = [];

  keep(query: string, chips: Iterable<string>): void {
    this.query = query;
    this.chips = [...chips];
  }
}

/** The screen stack. Records travel by reference, as the service sent them. */
export type RootStackParamList = {
  /** `signedOut`: reached by leaving a session, so focus starts on the heading. */
  LoginPage: { signedOut?: boolean } | undefined;
  HomeShell: { company: JsonObject };
  TicketDetailPage: { id: string; fallbackSummary: string };
  /** `source`: none before the home screen's first successful load. */
  SearchPage: { source: SearchSource | undefined; memory: SearchMemory };
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
