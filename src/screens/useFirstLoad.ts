import { useState } from 'react';

/**
 * Sends a screen's first load as its state is created, before the rest of the screen is even
 * produced, so the calls do not wait for its first render and commit. The screen's state starts
 * out loading, so the first frame already shows the spinner without a second render. `load` may
 * read refs and set state only once its calls have completed: by then the screen is attached.
 */
export function useFirstLoad(load: () => Promise<void>): void {
  useState(() => void load());
}
