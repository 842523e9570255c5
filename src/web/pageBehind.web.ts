import { useEffect } from 'react';

import { RootId } from './firstLoad';

/**
 * While a sheet covers the screen, the screen behind it is out of the accessibility tree and out of
 * reach, as it is under a native modal: `aria-modal` alone leaves it to be read. The sheet is drawn
 * outside the app's root, which is what goes inert.
 */
export function usePageBehindInert(covered: boolean): void {
  useEffect(() => {
    const root = document.getElementById(RootId);
    if (!covered || !root) return;
    root.inert = true;
    return () => {
      root.inert = false;
    };
  }, [covered]);
}
