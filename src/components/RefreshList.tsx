import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, RefreshControl, type FlatListProps } from 'react-native';

import { Palette } from './theme';

export type RefreshListProps<T> = Omit<
  FlatListProps<T>,
  'refreshing' | 'onRefresh' | 'refreshControl'
> & {
  /** The reload that a pull-down runs; the indicator shows until it completes. */
  onRefresh: () => Promise<void>;
};

/**
 * A vertical list with pull-down-to-refresh. The list owns the indicator's state, so a screen
 * hands it only the reload. The control element changes only when the indicator does, so a
 * redraw of the screen around the list leaves the list alone.
 */
export function RefreshList<T>({ onRefresh, ...list }: RefreshListProps<T>) {
  const [refreshing, setRefreshing] = useState(false);
  // A reload may take the list away before it completes (the home screen swaps in its spinner).
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [onRefresh]);

  const refreshControl = useMemo(
    () => (
      <RefreshControl
        refreshing={refreshing}
        // The screen's reload reports its own failures; it never rejects.
        onRefresh={() => void refresh()}
        colors={[Palette.brandBlue]}
        tintColor={Palette.brandBlue}
      />
    ),
    [refreshing, refresh],
  );

  return (
    <FlatList
      // Fewer rows kept around the viewport and smaller batches: each frame while scrolling
      // renders little, and a tab switch restyles a small tree.
      windowSize={7}
      maxToRenderPerBatch={3}
      {...list}
      refreshControl={refreshControl}
    />
  );
}
