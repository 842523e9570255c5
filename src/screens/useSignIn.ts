import { startTransition, useCallback, useRef, useState } from 'react';

import { afterUrgentWork } from '../web/afterUrgentWork';
import { UnexpectedAnswerMessage, type Api } from '../service/api';
import { isObject, member, type JsonObject } from '../service/json';
import { errorText } from '../service/errorText';
import { EmptyCodeMessage } from '../format/signIn';
import { useShown } from './useShown';

export type SignIn = {
  _busy: boolean;
  /** `_busy` as it is now, also before the redraw that shows it has been made. */
  busyNow: () => boolean;
  _error: string | null;
  /**
   * Signs in with the code field's text as typed, which the screen holds. Never fails: a failure
   * ends in `_error`, or is dropped once the screen has gone.
   */
  _signIn: (typed: string) => Promise<void>;
};

type SignInState = Pick<SignIn, '_busy' | '_error'>;

/**
 * The sign-in flow. `onSignedIn` gets the company record of a successful answer; a failure it
 * throws is shown like a failed call. `isCurrent` tells whether the sign-in screen is still the
 * one on the stack: once another sign-in has replaced it, a later answer is nobody's to show.
 */
export function useSignIn(
  api: Api,
  onSignedIn: (company: JsonObject) => void,
  isCurrent: () => boolean = () => true,
): SignIn {
  const [{ _busy, _error }, setState] = useState<SignInState>({ _busy: false, _error: null });
  const busyRef = useRef(false);

  // A call may outlive the screen; its completion must then leave the state alone.
  const shownRef = useShown();
  // Whether an answer arriving now would still be shown, token included: the home screen of one
  // company must never make its requests with another company's token.
  const stillShown = useCallback(() => shownRef.current && isCurrent(), [shownRef, isCurrent]);

  const _signIn = useCallback(
    async (typed: string): Promise<void> => {
      const code = typed.trim();
      if (code === '') {
        setState((s) => ({ ...s, _error: EmptyCodeMessage }));
        return;
      }
      busyRef.current = true;
      // Drawn once the answer, when it is already in, has been taken, and then as a transition,
      // which gives way to the answer when that comes first; the press's own frame stays small.
      // Until it is drawn, `busyNow` keeps the button from a second sign-in. A call that has ended
      // meanwhile has already drawn its outcome: a busy look after it would never be taken back.
      afterUrgentWork(() => {
        if (busyRef.current && shownRef.current) {
          startTransition(() => setState({ _busy: true, _error: null }));
        }
      });
      try {
        const result = await api.login(code, stillShown);
        if (!stillShown()) return;
        const company = member(result, 'company');
        if (!isObject(company)) throw new Error(UnexpectedAnswerMessage);
        onSignedIn(company);
      } catch (error) {
        if (shownRef.current) setState((s) => ({ ...s, _error: errorText(error) }));
      }
      busyRef.current = false;
      if (shownRef.current) setState((s) => ({ ...s, _busy: false }));
    },
    [api, onSignedIn, shownRef, stillShown],
  );

  const busyNow = useCallback(() => busyRef.current, []);

  return { _busy, busyNow, _error, _signIn };
}
