import { useCallback, useRef, useState } from 'react';

import { drawNow } from '../../web/drawNow';
import type { Api } from '../../service/api';
import type { JsonObject, JsonValue } from '../../service/json';
import { failedLoad, useFirstLoad } from '../useFirstLoad';
import { useShown } from '../useShown';

export type HomeLoad = {
  _loading: boolean;
  _error: string | undefined;
  /** The failure shown is the service saying that the session has ended. */
  sessionEnded: boolean;
  /** Loads that have failed since the last success: each retry that fails again counts. */
  failures: number;
  _summary: JsonObject | undefined;
  _systems: JsonValue[];
  _tickets: JsonValue[];
  /** Counts the loads started; the tabs shown after a load are new for each one. */
  generation: number;
  /**
   * The answers of the latest load that are in so far, for drawing the tabs out of sight ahead of
   * time. Never shown: the tabs show only what a completed load has stored.
   */
  arrived: Arrived;
  /** The one reload of the home screen; never fails, completes once its outcome is applied. */
  _load: () => Promise<void>;
};

export type Arrived = { summary?: JsonObject; systems?: JsonValue[]; tickets?: JsonValue[] };

type HomeLoadState = Omit<HomeLoad, '_load'>;

const initialState: HomeLoadState = {
  _loading: true,
  _error: undefined,
  sessionEnded: false,
  failures: 0,
  _summary: undefined,
  _systems: [],
  _tickets: [],
  generation: 0,
  arrived: {},
};

/** Summary, systems and tickets, loaded together when the screen opens and on every reload. */
export function useHomeLoad(api: Api): HomeLoad {
  const [state, setState] = useState(initialState);

  // Only sign-out takes the home screen away; a load that ends afterwards must leave it alone.
  const shownRef = useShown();
  const latest = useRef(0);

  // The calls and their outcome, once the state shows a load under way.
  const fetchAll = useCallback(
    async (generation: number): Promise<void> => {
      // Whichever call fails first in time is the one reported, whatever its place in the order.
      let firstFailure: { error: unknown } | undefined;
      const settle = <K extends keyof Arrived>(key: K, call: Promise<NonNullable<Arrived[K]>>) =>
        call.then(
          (value) => {
            // Only the latest load draws ahead; an older one still applies its outcome below.
            if (shownRef.current && !firstFailure && generation === latest.current) {
              setState((s) => ({ ...s, arrived: { ...s.arrived, [key]: value } }));
            }
            return value;
          },
          (error: unknown) => {
            firstFailure ??= { error };
            return undefined;
          },
        );
      const [summary, systems, tickets] = await Promise.all([
        settle('summary', api.summary()),
        settle('systems', api.systems()),
        settle('tickets', api.tickets()),
      ]);
      if (!shownRef.current) return;
      if (firstFailure) {
        const failed = failedLoad(firstFailure.error);
        drawNow(() => setState(failed));
      } else {
        drawNow(() =>
          setState((s) => ({
            ...s,
            _summary: summary,
            _systems: systems ?? [],
            _tickets: tickets ?? [],
            failures: 0,
            _loading: false,
          })),
        );
      }
    },
    [api, shownRef],
  );

  const _load = useCallback(async (): Promise<void> => {
    const generation = ++latest.current;
    setState((s) => ({
      ...s,
      _loading: true,
      _error: undefined,
      sessionEnded: false,
      generation: generation,
      arrived: {},
    }));
    await fetchAll(generation);
  }, [fetchAll]);

  useFirstLoad(() => fetchAll(0));

  return { ...state, _load };
}

/** What the three pages are drawn from, and whether they are on screen or drawn out of sight. */
export type TabsToDraw = {
  onScreen: boolean;
  systems?: { summary: JsonObject | undefined; systems: JsonValue[] };
  tickets?: JsonValue[];
};

/**
 * The answers that the tabs are drawn from now, or none while the error panel stands alone. After
 * a load, its stored answers, on screen. While a load runs, the answers in so far, out of sight:
 * its end then only has to show them, as the records it stores are the very ones drawn already.
 * Systems heads its list with the summary's counters, so it waits for both answers: drawn before
 * the summary is in, it would show zeros and be drawn again when the summary comes.
 */
export function tabsToDraw(load: HomeLoad): TabsToDraw | undefined {
  if (load._loading) {
    const { summary, systems, tickets } = load.arrived;
    return { onScreen: false, systems: summary && systems && { summary, systems }, tickets };
  }
  if (load._error !== undefined) return undefined;
  return {
    onScreen: true,
    systems: { summary: load._summary, systems: load._systems },
    tickets: load._tickets,
  };
}
