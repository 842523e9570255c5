import { useState } from 'react';

import { endsSession, errorText } from '../service/errorText';

/**
 * Sends a screen's first load as its state is created, before the rest of the screen is even
 * produced, so the calls do not wait for its first render and commit. The screen's state starts
 * out loading, so the first frame already shows the spinner without a second render. `load` may
 * read refs and set state only once its calls have completed: by then the screen is attached.
 */
export function useFirstLoad(load: () => Promise<void>): void {
  useState(() => void load());
}

type FailedLoad = {
  _error?: string | null;
  sessionEnded: boolean;
  failures: number;
  _loading: boolean;
};

/** A failed load's state change: its text, whether it ended the session, one more failure. */
export function failedLoad(error: unknown): <S extends FailedLoad>(s: S) => S {
  const message = errorText(error);
  const ended = endsSession(error);
  return (s) => ({
    ...s,
    _error: message,
    sessionEnded: ended,
    failures: s.failures + 1,
    _loading: false,
  });
}
