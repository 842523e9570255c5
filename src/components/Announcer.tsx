import { memo, useEffect } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';

/** Said when a screen's load starts and when it has succeeded; a failure says its own message. */
export const LoadingAnnouncement = 'Loading…';
export const LoadedAnnouncement = 'Loaded';

/**
 * What a screen's load says: its start, its success, or the failure's own message. On the web the
 * error panel's message is a live region of its own, so it is not said here a second time.
 */
export function LoadAnnouncer({ loading, error }: { loading: boolean; error: string | undefined }) {
  const failed = !loading && error !== undefined;
  // A failure's message is on screen, in the error panel's live region: Android and the web speak
  // it from there.
  if (failed && Platform.OS === 'web') return <Announcer text="" />;
  return (
    <Announcer
      text={loading ? LoadingAnnouncement : (error ?? LoadedAnnouncement)}
      urgent={failed}
      inLiveRegion={failed}
    />
  );
}

export type AnnouncerProps = {
  /** What to say; the empty text says nothing. */
  text: string;
  /** A failure: said at once, interrupting, rather than when the reader is idle. */
  urgent?: boolean;
  /** Changes to say the same text again, e.g. a second copy of the same number. */
  id?: number;
  /**
   * The text is on screen in a live region, which Android's screen reader speaks by itself:
   * announcing it as well would say it twice.
   */
  inLiveRegion?: boolean;
};

/**
 * Tells a screen reader what just happened without moving its focus. On the web, two live regions
 * that stay in the page (a region added together with its text is often not read): `status` for
 * news, `alert` for failures. Each text is a new node, so repeating one is read again. Elsewhere,
 * the platform's own announcement. Drawn again only when what it says changes: the screens
 * around it redraw for much else.
 */
export const Announcer = memo(function Announcer({
  text,
  urgent = false,
  id = 0,
  inLiveRegion = false,
}: AnnouncerProps) {
  const web = Platform.OS === 'web';
  // Android sends announcements with an event type it has deprecated: they are kept for what has
  // no text on screen. iOS has no live regions, so there it announces everything.
  const spokenByRegion = inLiveRegion && Platform.OS === 'android';
  useEffect(() => {
    if (!web && !spokenByRegion && text !== '') AccessibilityInfo.announceForAccessibility(text);
  }, [web, spokenByRegion, text, id]);
  if (!web) return null;
  const line =
    text === '' ? null : (
      <Text key={`${id}:${text}`} style={Unseen}>
        {text}
      </Text>
    );
  return (
    <View style={Unseen}>
      <View accessible role="status" aria-live="polite" style={Unseen}>
        {urgent ? null : line}
      </View>
      <View accessible role="alert" aria-live="assertive" style={Unseen}>
        {urgent ? line : null}
      </View>
    </View>
  );
});

/**
 * Drawn nowhere and outside the layout (no box at all, so nothing on screen reads it twice) but
 * still in the accessibility tree, which `display: none` or `visibility: hidden` would take it
 * out of.
 */
export const Unseen = StyleSheet.create({
  style: {
    position: 'absolute',
    width: 0,
    height: 0,
    overflow: 'hidden',
    pointerEvents: 'none',
  },
}).style;
