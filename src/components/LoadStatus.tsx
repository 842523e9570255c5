import { _ErrorState } from './ErrorState';
import { LoadingState } from './LoadingState';

export type LoadStatusProps = {
  loading: boolean;
  error: string | undefined;
  /** The failure is the service saying that the session has ended: the panel offers a new sign-in. */
  sessionEnded: boolean;
  onRetry: () => void;
  onSignInAgain: () => void;
};

/** What takes a screen's content while its load has not succeeded: the spinner or the error panel. */
export function LoadStatus({
  loading,
  error,
  sessionEnded,
  onRetry,
  onSignInAgain,
}: LoadStatusProps) {
  if (loading) return <LoadingState />;
  if (error === undefined) return null;
  return (
    <_ErrorState
      message={error}
      onRetry={onRetry}
      onSignInAgain={sessionEnded ? onSignInAgain : undefined}
    />
  );
}
