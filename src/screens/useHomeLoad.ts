import { useCallback, useState } from 'react';

import type { Api } from '../service/api';
import type { JsonObject, JsonValue } from '../service/json';
import { endsSession, errorText } from './errorText';
import { useShown } from './useShown';

export type HomeLoad = {
  _loading: boolean;
  _error: string | undefined;
  /** The failure shown is the service saying that the session has ended. */
  _sessionEnded: boolean;
  _summary: JsonObject | undefined;
  _systems: JsonValue[];
  _tickets: JsonValue[];
  /** The one reload of the home screen; never fails, completes once its outcome is applied. */
  _load: () => Promise<void>;
};

type _HomeLoadState = Omit<HomeLoad, '_load'>;

const initialState: _HomeLoadState = {
  _loading: true,
  _error: undefined,
  _sessionEnded: false,
  _summary: undefined,
  _systems: [],
  _tickets: [],
};

/** Summary, systems and tickets, loaded together when the screen opens and on every reload. */
export function useHomeLoad(api: Api): HomeLoad {
  const [state, setState] = useState(initialState);

  // Only sign-out takes the home screen away; a load that ends afterwards must leave it alone.
  const shownRef = useShown();

  // The calls and their outcome, once the state shows a load under way.
  const fetchAll = useCallback(async (): Promise<void> => {
    // Whichever call fails first in time is the one reported, whatever its place in the order.
    let firstFailure: { error: unknown } | undefined;
    const settle = <T>(call: Promise<T>) =>
      call.catch((error: unknown) => {
        firstFailure ??= { error };
        return undefined;
      });
    const [summary, systems, tickets] = await Promise.all([
      settle(api.summary()),
      settle(api.systems()),
      settle(api.tickets()),
    ]);
    if (!shownRef.current) return;
    if (firstFailure) {
      const message = errorText(firstFailure.error);
      const ended = endsSession(firstFailure.error);
      setState((s) => ({ ...s, _error: message, _sessionEnded: ended, _loading: false }));
    } else {
      setState((s) => ({
        ...s,
        _summary: summary,
        _systems: systems ?? [],
        _tickets: tickets ?? [],
        _loading: false,
      }));
    }
  }, [api, shownRef]);

  const _load = useCallback(async (): Promise<void> => {
    setState((s) => ({ ...s, _loading: true, _error: undefined, _sessionEnded: false }));
    await fetchAll();
  }, [fetchAll]);

  // The first load goes out as the state is created, before the rest of the screen is even
  // produced, so the calls do not wait for its first render and commit. The state starts out
  // loading, so the first frame already shows the spinner without a second render. Every state
  // change follows the calls' completion, and by then the screen has been attached.
  // The ref is read only after the calls have completed, never during this render.
  // eslint-disable-next-line react-hooks/refs
  useState(() => void fetchAll());

  return { ...state, _load };
}
