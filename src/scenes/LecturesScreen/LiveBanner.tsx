import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet } from 'react-native';

import { NavigationShowOverlay } from '../../app/navigationHelpers';
import { Animation } from '../../components/animations/Animation';
import { Text } from '../../components/Text';
import type { LiveStreamRecord, LiveStreamRepository } from '../../content';
import { alerts } from '../../platform/alerts';
import { appVisibility } from '../../platform/appVisibility';
import { buildSettings } from '../../platform/buildSettings';
import { Navigation } from '../../platform/navigation';
import { Fonts, Scaled, W, font, useFixedPairText, useTheme } from '../../theme';

export const DELETED_ALERT = 'Sorry this live stream has been deleted!';
/**
 * With W at 400 the pill travels 20 points: it starts 20 above its place and ends at 0.
 */
const SLIDE = 0.05 * W;
const DURATION_MS = 350;

/** Time between two looks while the lectures screen is in front. */
export const LIVE_CHECK_MS = 30_000;

/**
 * The browser tests' builds look more often (LIVE_CHECK_SECONDS), so that a broadcast shows while a
 * test watches; every other build looks every 30 s.
 */
export function liveCheckIntervalMs(): number {
  const seconds = Number(buildSettings.read().LIVE_CHECK_SECONDS);
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : LIVE_CHECK_MS;
}

export interface LiveBannerProps {
  /** where live streams come from: the content store's live-stream repository */
  livestreams: Pick<LiveStreamRepository, 'fetch'>;
  /** the lectures screen that shows the banner: it looks only while that screen is the one shown */
  componentId?: string;
}

/**
 * "Join Live" beside the lectures heading while a live stream exists. It looks when it first
 * appears, on every tap, now and then while its screen is in front, and when the app comes back to
 * the foreground, so a broadcast that starts is announced without a reload.
 */
export function LiveBanner({ livestreams, componentId }: LiveBannerProps) {
  const theme = useTheme();
  const liveText = useFixedPairText('liveText');
  const [shown, setShown] = useState<LiveStreamRecord | null>(null);
  const current = useRef<LiveStreamRecord | null>(null);
  const [progress] = useState(() => new Animated.Value(0));
  const mounted = useRef(true);

  const play = useCallback(
    (to: 0 | 1, done?: () => void) => {
      if (to === 1) progress.setValue(0);
      Animated.timing(progress, {
        toValue: to,
        duration: DURATION_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      }).start(() => done?.());
    },
    [progress],
  );

  /**
   * Looks again; gives the live stream to open, if any. A look of its own (`quiet`) lets a banner
   * whose stream has ended go without the alert, which answers a tap.
   */
  const refresh = useCallback(
    async (quiet = false): Promise<LiveStreamRecord | null> => {
      let records: LiveStreamRecord[];
      try {
        records = (await livestreams.fetch()).payload;
      } catch (error) {
        // a failed look changes nothing
        console.log('[live banner] could not read live streams', error);
        return current.current;
      }
      if (!mounted.current) return null;
      const first = records[0];
      if (first) {
        const already = current.current?.id === first.id;
        current.current = first;
        setShown(first);
        // a look that finds the same stream leaves the banner still
        if (!(quiet && already)) play(1);
        return first;
      }
      if (current.current) {
        current.current = null;
        play(0, () => {
          if (mounted.current && current.current === null) setShown(null);
        });
        if (!quiet) alerts.alert(DELETED_ALERT);
      }
      return null;
    },
    [livestreams, play],
  );

  useEffect(() => {
    const every = liveCheckIntervalMs();
    let timer: ReturnType<typeof setInterval> | null = null;
    let screenInFront = true;
    const look = () => void refresh(true).catch(() => {});
    const stop = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    const start = () => {
      stop();
      if (screenInFront && appVisibility.isShown()) timer = setInterval(look, every);
    };
    start();
    const stopHide = appVisibility.onHide(stop);
    const stopShow = appVisibility.onShow(() => {
      if (!screenInFront) return;
      look();
      start();
    });
    // Overlays (the player) leave the lectures screen shown beneath; a pushed screen covers it.
    const events = Navigation.events();
    const appeared = events.registerComponentDidAppearListener((event) => {
      if (event.componentId !== componentId || screenInFront) return;
      screenInFront = true;
      look();
      start();
    });
    const disappeared = events.registerComponentDidDisappearListener((event) => {
      if (event.componentId !== componentId) return;
      screenInFront = false;
      stop();
    });
    return () => {
      stop();
      stopHide();
      stopShow();
      appeared.remove();
      disappeared.remove();
    };
  }, [refresh, componentId]);

  useEffect(() => {
    mounted.current = true;
    Promise.resolve()
      .then(() => refresh())
      .catch(() => {});
    return () => {
      mounted.current = false;
    };
  }, [refresh]);

  const onPress = async () => {
    const record = await refresh();
    if (record) await NavigationShowOverlay('VideoPlayerScreen', { item: record }).catch(() => {});
  };

  if (!shown) return null;
  return (
    <Animated.View
      style={{
        opacity: progress,
        transform: [
          { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [-SLIDE, 0] }) },
        ],
      }}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Join Live"
        onPress={() => void onPress()}
        testID="live-banner"
        style={[
          styles.pill,
          {
            backgroundColor: theme.colors.background,
            borderColor: theme.colors.border,
            shadowColor: theme.colors.shadow,
          },
        ]}
      >
        <Animation name="live" style={styles.live} />
        <Text style={[styles.text, font(Fonts.text.semibold), { color: liveText }]}>Join Live</Text>
      </Pressable>
    </Animated.View>
  );
}

/**
 * The minimum height wins on narrow screens: with W at 390, 0.1 * W is 39, so the pill is 44 high.
 */
const styles = StyleSheet.create({
  pill: {
    width: 0.33 * W,
    height: 0.1 * W,
    minHeight: 44,
    borderRadius: 9,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  live: { height: 30, width: 30 },
  text: { fontSize: Scaled.h6 },
});
