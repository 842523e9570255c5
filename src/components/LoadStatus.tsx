import { useEffect, useRef, type RefObject } from 'react';
import type { HostInstance } from 'react-native';

import { StatusPanel } from './ErrorState';
import { moveFocus } from '../a11y/moveFocus';

export type LoadStatusProps = {
  loading: boolean;
  error: string | undefined;
  /** The failure is the service saying that the session has ended: the panel offers a new sign-in. */
  sessionEnded: boolean;
  /** Loads failed in a row, the one shown included. */
  tries: number;
  onRetry: () => void;
  onSignInAgain: () => void;
  /** Where a first load leaves the focus: where it goes when "Try again" succeeds. */
  landing: RefObject<unknown>;
};

/**
 * A press of "Try again" takes its button away with it: the outcome of that retry says where the
 * focus goes. Back on the button when it failed again, so the next key tries once more; where a
 * first load leaves it when it succeeded.
 */
function useRetryFocus(
  loading: boolean,
  error: string | undefined,
  tries: number,
  landing: RefObject<unknown>,
) {
  const retryButton = useRef<HostInstance>(null);
  const retriedRef = useRef(false);
  useEffect(() => {
    if (loading || !retriedRef.current) return;
    retriedRef.current = false;
    const frame = requestAnimationFrame(() =>
      moveFocus(error === undefined ? landing.current : retryButton.current),
    );
    return () => cancelAnimationFrame(frame);
  }, [loading, error, tries, landing]);
  // The ticket screen takes this view away once its ticket is in.
  useEffect(
    () => () => {
      if (retriedRef.current) requestAnimationFrame(() => moveFocus(landing.current));
    },
    [landing],
  );

  return { retryButton, retriedRef };
}

/** What takes a screen's content while its load has not succeeded: the spinner or the error panel. */
export function LoadStatus({
  loading,
  error,
  sessionEnded,
  tries,
  onRetry,
  onSignInAgain,
  landing,
}: LoadStatusProps) {
  const { retryButton, retriedRef } = useRetryFocus(loading, error, tries, landing);

  if (!loading && error === undefined) return null;
  return (
    <StatusPanel
      loading={loading}
      message={error ?? ''}
      tries={tries}
      retryRef={retryButton}
      onRetry={() => {
        retriedRef.current = true;
        onRetry();
      }}
      onSignInAgain={sessionEnded ? onSignInAgain : undefined}
    />
  );
}
