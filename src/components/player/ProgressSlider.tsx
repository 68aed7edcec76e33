import Slider from '@react-native-community/slider';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors, Scaled, W, useTheme } from '../../theme';
import { Text } from '../Text';
import { RenderProbe } from './renderProbe';
import { sliderKeys } from './sliderKeys';
import { spokenTime, timeStamp } from './timeFormatter';

export interface ProgressSliderProps {
  /** seconds */
  progress: number;
  /** seconds; 0 until the media has loaded */
  duration: number;
  onSlidingStart(): void;
  onValueChange(seconds: number): void;
  onSlidingComplete(seconds: number): void;
  /** a seek by key while the slider has focus; the released value's handler when not given */
  onKeySeek?(seconds: number): void;
  accessibilityLabel?: string;
}

const BLUE = Colors.whatsAppBlue;
// Arrow and Page keys step through a lecture without landing on its very end, which would end it.
const KEY_STOP_SHORT_S = 1;
const safe = (n: number) => (Number.isFinite(n) ? n : 0);

// The browser's slider draws its track at a given height; the phones' take the platform's own.
const webTrack: Record<string, unknown> = { trackHeight: 0.01 * W };

function ProgressSliderBase({
  progress,
  duration,
  onSlidingStart,
  onValueChange,
  onSlidingComplete,
  onKeySeek = onSlidingComplete,
  accessibilityLabel = 'Playback position',
}: ProgressSliderProps) {
  const theme = useTheme();
  const max = Math.max(safe(duration), 0);
  const value = safe(progress);
  // Until the media says how long it is both ends read 00:00:00, as the values they show are.
  const known = max > 0;
  const elapsedText = timeStamp(value);
  const durationText = timeStamp(max);
  const spoken = {
    min: 0,
    max: Math.floor(max),
    now: Math.floor(value),
    // said as words: a screen reader reads "00:01:05" digit by digit
    text: known ? `${spokenTime(value)} of ${spokenTime(max)}` : 'Not loaded yet',
  };
  return (
    <RenderProbe id="ProgressSlider">
      <View style={styles.block}>
        <Slider
          accessibilityLabel={accessibilityLabel}
          accessibilityRole="adjustable"
          accessibilityValue={spoken}
          style={styles.slider}
          minimumValue={0}
          // Before the media has a length there is nothing to seek; the slider's range stays valid.
          maximumValue={max > 0 ? max : 1}
          disabled={max === 0}
          value={Math.min(Math.max(value, 0), max)}
          step={0}
          minimumTrackTintColor={BLUE}
          maximumTrackTintColor={Colors.lightGrey}
          thumbTintColor={BLUE}
          thumbSize={0.04 * W}
          {...webTrack}
          {...sliderKeys(
            known ? value : null,
            { min: 0, max, step: 5, page: 60, stopShort: KEY_STOP_SHORT_S },
            onKeySeek,
            spoken,
          )}
          onSlidingStart={onSlidingStart}
          onValueChange={onValueChange}
          onSlidingComplete={onSlidingComplete}
        />
        <View style={styles.stamps}>
          <Text style={[styles.stamp, { color: theme.colors.text }]} testID="progress-elapsed">
            {elapsedText}
          </Text>
          <Text style={[styles.stamp, { color: theme.colors.text }]} testID="progress-duration">
            {durationText}
          </Text>
        </View>
      </View>
    </RenderProbe>
  );
}

/** Redraws only when the position or the length change (its handlers are the player's, stable). */
export const ProgressSlider = memo(ProgressSliderBase);

const styles = StyleSheet.create({
  block: { paddingHorizontal: 0.05 * W },
  slider: { width: '100%', height: 44 },
  stamps: {
    height: 0.05 * W,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  stamp: { fontSize: Scaled.h10 },
});
