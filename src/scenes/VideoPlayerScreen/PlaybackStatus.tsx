/*
 * Chooses at most one layer to lay over the picture, from flags the player passes in. A failure
 * comes first, then the prompt for a tap, then the spinner; with none of these it draws nothing.
 * It keeps no state of its own: each button calls back into the player, whose changed flags then
 * decide the next layer.
 */
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../../components/Text';
import { Colors, Fonts, Scaled, font } from '../../theme';
import type { PlaybackFailure } from './errorPolicy';

export interface PlaybackStatusProps {
  loading: boolean;
  buffering: boolean;
  needsGesture: boolean;
  /**
   * Null while nothing has failed. Once set, it hides the tap prompt and the spinner, whatever the
   * other flags say.
   */
  failure: PlaybackFailure | null;
  togglePausePlay(): void;
  retry(): void;
  /**
   * This and removeDownload are offered together, for a failure whose offers is 'download-again'.
   */
  downloadAgain(): void;
  removeDownload(): void;
}

function Offer({ label, onPress }: { label: string; onPress(): void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.offer}
    >
      <Text style={[styles.offerText, font(Fonts.text.semibold)]}>{label}</Text>
    </Pressable>
  );
}

/** What lies over the picture: why it failed, a tap to start, or that it is still loading. */
function PlaybackStatusBase({
  loading,
  buffering,
  needsGesture,
  failure,
  togglePausePlay,
  retry,
  downloadAgain,
  removeDownload,
}: PlaybackStatusProps) {
  if (failure) {
    // A failure that names no offer gets "Try again". A value other than 'retry' and
    // 'download-again' leaves the title and reason without a button.
    const offers = failure.offers ?? 'retry';
    return (
      <View
        style={[styles.cover, styles.failure]}
        accessibilityRole="alert"
        testID="player-failure"
      >
        <Text style={[styles.title, font(Fonts.text.semibold)]}>{failure.title}</Text>
        <Text style={styles.reason}>{failure.reason}</Text>
        {offers === 'retry' ? (
          <Offer label="Try again" onPress={retry} />
        ) : offers === 'download-again' ? (
          <View style={styles.offers}>
            <Offer label="Download again" onPress={downloadAgain} />
            <Offer label="Remove" onPress={removeDownload} />
          </View>
        ) : null}
      </View>
    );
  }
  // The whole cover is the button, so a tap anywhere on the picture starts playback.
  if (needsGesture) {
    return (
      <Pressable
        style={[styles.cover, styles.centre]}
        accessibilityRole="button"
        accessibilityLabel="Tap to start playing"
        onPress={togglePausePlay}
        testID="player-tap-to-play"
      >
        <Text style={[styles.title, font(Fonts.text.semibold)]}>Tap to play</Text>
      </Pressable>
    );
  }
  // With pointerEvents off, touches go through the spinner's cover to what lies beneath. If both
  // flags are set, the spoken label says loading, not buffering.
  if (loading || buffering) {
    return (
      <View style={[styles.cover, styles.centre]} pointerEvents="none">
        <ActivityIndicator
          size="large"
          color={Colors.white}
          accessibilityRole="progressbar"
          accessibilityLabel={loading ? 'Loading video' : 'Buffering video'}
          testID="player-buffering"
        />
      </View>
    );
  }
  return null;
}

/**
 * memo helps here because the player redraws as progress moves, while these props mostly stay the
 * same; callbacks made anew on each render would undo it.
 */
export const PlaybackStatus = memo(PlaybackStatusBase);

const styles = StyleSheet.create({
  cover: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  failure: {
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
    backgroundColor: 'rgba(0, 0, 0, 0.85)',
  },
  title: { color: Colors.white, fontSize: Scaled.h7, textAlign: 'center' },
  reason: { color: Colors.white, fontSize: Scaled.h9, textAlign: 'center', marginTop: 8 },
  offers: { flexDirection: 'row', gap: 12 },
  offer: {
    marginTop: 12,
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 20,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  offerText: { color: Colors.white, fontSize: Scaled.h9 },
});
