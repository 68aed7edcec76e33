import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet } from 'react-native';

import { NavigationShowOverlay } from '../../app/navigationHelpers';
import { Animation } from '../../components/animations/Animation';
import { Text } from '../../components/Text';
import type { LiveStreamRecord, LiveStreamRepository } from '../../content';
import { alerts } from '../../platform/alerts';
import { Fonts, Scaled, W, font, useTheme, useFixedPairText } from '../../theme';

export const DELETED_ALERT = 'Sorry this live stream has been deleted!';
const SLIDE = 0.05 * W;
const DURATION_MS = 350;

export interface LiveBannerProps {
  /** where live streams come from: the content store's live-stream repository */
  livestreams: Pick<LiveStreamRepository, 'fetch'>;
}

/**
 * "Join Live" beside the lectures heading while a live stream exists. It looks when it first
 * appears and on every tap, never in between.
 */
export function LiveBanner({ livestreams }: LiveBannerProps) {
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

  /** Looks again; gives the live stream to open, if any. */
  const refresh = useCallback(async (): Promise<LiveStreamRecord | null> => {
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
      current.current = first;
      setShown(first);
      play(1);
      return first;
    }
    if (current.current) {
      current.current = null;
      play(0, () => {
        if (mounted.current && current.current === null) setShown(null);
      });
      alerts.alert(DELETED_ALERT);
    }
    return null;
  }, [livestreams, play]);

  useEffect(() => {
    mounted.current = true;
    Promise.resolve()
      .then(refresh)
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
