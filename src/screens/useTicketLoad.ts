import { useCallback, useState } from 'react';

import { drawNow } from '../web/drawNow';
import type { Api } from '../service/api';
import type { JsonObject } from '../service/json';
import { failedLoad, useFirstLoad } from './useFirstLoad';
import { useShown } from './useShown';

export type TicketLoad = {
  _loading: boolean;
  _error: string | undefined;
  /** The failure shown is the service saying that the session has ended. */
  sessionEnded: boolean;
  /** Loads that have failed since the last success: each retry that fails again counts. */
  failures: number;
  _ticket: JsonObject | undefined;
  /** Loads the ticket again; never fails, completes once its outcome is applied. */
  _load: () => Promise<void>;
};

type TicketLoadState = Omit<TicketLoad, '_load'>;

const initialState: TicketLoadState = {
  _loading: true,
  _error: undefined,
  sessionEnded: false,
  failures: 0,
  _ticket: undefined,
};

/** One ticket, loaded when the screen opens and again on "Try again". */
export function useTicketLoad(api: Api, id: string): TicketLoad {
  const [state, setState] = useState(initialState);

  // Going back cancels nothing; a load that completes after that must leave the state alone.
  const shownRef = useShown();

  // The call and its outcome, once the state shows a load under way. Never throws.
  const fetchTicket = useCallback(async (): Promise<void> => {
    let ticket: JsonObject;
    try {
      ticket = await api.ticket(id);
    } catch (e) {
      if (!shownRef.current) return;
      drawNow(() => setState(failedLoad(e)));
      return;
    }
    if (!shownRef.current) return;
    drawNow(() => setState((s) => ({ ...s, _ticket: ticket, failures: 0, _loading: false })));
  }, [api, id, shownRef]);

  const _load = useCallback(async (): Promise<void> => {
    setState((s) => ({ ...s, _loading: true, _error: undefined, sessionEnded: false }));
    await fetchTicket();
  }, [fetchTicket]);

  useFirstLoad(fetchTicket);

  return { ...state, _load };
}
