import { useCallback, useState } from 'react';
import { RefreshControl } from 'react-native';

import { Palette } from '../../components/theme';
import { useShown } from '../useShown';

/**
 * The pull-down of a tab's list: its indicator shows until the shell's reload completes. The shell
 * swaps the tabs for its spinner as soon as a reload starts, so the list is usually gone by then.
 */
export function usePullRefresh(onRefresh: () => Promise<void>) {
  const [refreshing, setRefreshing] = useState(false);
  const shownRef = useShown();
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      if (shownRef.current) setRefreshing(false);
    }
  }, [onRefresh, shownRef]);
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={refresh}
      colors={[Palette.brandBlue]}
      tintColor={Palette.brandBlue}
    />
  );
}
