import { memo, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { StyleSheet, View, type HostInstance, type ViewStyle } from 'react-native';

import { afterNextFrame } from '../../web/frames';
import type { TabPageProps } from './TabPage';
import { useTabReady } from './useTabReady';

/**
 * Keeps a tab alive while another is shown, so its scroll position survives a switch, laid out at
 * its full size (a list that loses its size while hidden mis-measures and stops extending once
 * shown again). Each tab is its own compositing layer, so a switch moves two layers and draws only
 * the tab that comes back. A hidden tab is parked off screen at once and made invisible a frame
 * later: hiding it inside the switch restyled and repainted both tabs. Skipping a hidden tab's
 * subtree instead made showing it dearer still, as every row of a list that measures its rows was
 * laid out and measured anew before the first frame.
 *
 * The chosen tab waits for the end of a load in place over the spinner, transparent and inert, so
 * that the end only turns it opaque: brought back from out of sight, the tab was restyled and
 * painted whole inside the frame that shows it.
 */
export const TabPage = memo(function TabPage({ chosen, onScreen, children }: TabPageProps) {
  const visible = chosen && onScreen;
  const ready = useTabReady(chosen, onScreen);
  const covered = chosen && !onScreen;
  // Only a tab that is not chosen is parked; one waiting in place stays visible.
  const invisible = useLateHidden(!chosen);
  const page = useRef<HostInstance>(null);
  useInertWhile(page, covered);
  return (
    <View
      ref={page}
      style={[
        styles.page,
        visible ? styles.front : covered ? styles.covered : styles.parked,
        invisible && styles.hidden,
      ]}
      // Never switched: the shown tab lies above the hidden ones and takes every touch, and
      // leaving pointer-events alone spares a restyle of every element in both tabs.
      pointerEvents="auto"
      // The web reads only this one; a tab waiting in place is not invisible, and inert does the rest.
      aria-hidden={!visible}
      accessibilityElementsHidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
    >
      {ready ? children : null}
    </View>
  );
});

/**
 * Whether a parked view is also to be invisible (`visibility: hidden`), which keeps it away from
 * focus, touches and assistive technology. Hiding restyles and repaints every element below the
 * view, so a view that leaves sight becomes invisible only after the frame that shows what replaces
 * it; until then it is merely off screen. One that comes back is visible at once.
 */
export function useLateHidden(parked: boolean): boolean {
  const [settled, setSettled] = useState(parked);
  useEffect(() => {
    if (!parked) {
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setSettled(false);
      return;
    }
    return afterNextFrame(() => setSettled(true));
  }, [parked]);
  return parked && settled;
}

/**
 * Keeps a view that is drawn in place, but not yet to be used, away from the keyboard and touches
 * (`inert`). That is lifted a frame after `away` ends: lifting it restyles every element below the
 * view, which the frame that brings the view into sight is then spared.
 */
export function useInertWhile(view: RefObject<HostInstance | null>, away: boolean): void {
  useLayoutEffect(() => {
    const node = view.current as unknown as HTMLElement | null;
    if (!node) return;
    if (away) {
      node.toggleAttribute('inert', true);
      return;
    }
    if (!node.hasAttribute('inert')) return;
    return afterNextFrame(() => node.toggleAttribute('inert', false));
  }, [view, away]);
}

const styles = StyleSheet.create({
  // Opacity too: a tab that waits transparent is painted then, and shown without a repaint.
  page: { ...StyleSheet.absoluteFill, willChange: 'transform, opacity' } as ViewStyle,
  front: { zIndex: 1 },
  covered: { zIndex: 1, opacity: 0 },
  parked: { transform: [{ translateY: 100000 }] },
  // Not a style React Native knows; the web takes it as it is.
  hidden: { visibility: 'hidden' } as ViewStyle,
});
