/*
 * Draws a volume slider between two decorative icons, with the caller owning the value. Drags
 * reach `changeVolume` directly through `onValueChange`; key presses go through `sliderKeys`,
 * which works out the next value from the current `volume` prop and then calls `changeVolume` as
 * well.
 */
import { Ionicons } from '../icons';
import Slider from '@react-native-community/slider';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors, H, W, useTheme } from '../../theme';
import { RenderProbe } from './renderProbe';
import { sliderKeys } from './sliderKeys';

export interface VolumeSliderProps {
  /** 0..1 */
  volume: number;
  /**
   * Gets raw slider values while dragging and values rounded to hundredths from keys. The result
   * must come back as `volume`, or the next key press starts from the old value.
   */
  changeVolume(volume: number): void;
}

// The browser's slider draws its track at a given height; the phones' take the platform's own.
const webTrack: Record<string, unknown> = { trackHeight: 0.01 * W };

function VolumeSliderBase({ volume, changeVolume }: VolumeSliderProps) {
  const theme = useTheme();
  // Spoken as a percentage although the slider runs from 0 to 1: 0.456 gives 46 and "46%". The
  // same object feeds `accessibilityValue` and the aria attributes, so the two agree.
  const spoken = {
    min: 0,
    max: 100,
    now: Math.round(volume * 100),
    text: `${Math.round(volume * 100)}%`,
  };
  // Keys clamp to 0..1 before rounding, which removes floating-point residue: 0.7 + 0.1 is
  // 0.7999999999999999 and is committed as 0.8.
  return (
    <RenderProbe id="VolumeSlider">
      <View style={styles.row}>
        <Ionicons
          name="volume-off-outline"
          size={0.08 * W}
          color={theme.colors.icon}
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
        <Slider
          accessibilityLabel="Volume"
          accessibilityRole="adjustable"
          accessibilityValue={spoken}
          style={styles.slider}
          minimumValue={0}
          maximumValue={1}
          step={0}
          value={volume}
          minimumTrackTintColor={Colors.darkGrey}
          maximumTrackTintColor={Colors.lightGrey}
          thumbTintColor={Colors.darkGrey}
          {...webTrack}
          {...sliderKeys(
            volume,
            { min: 0, max: 1, step: 0.1, page: 0.25 },
            (v) => changeVolume(Math.round(v * 100) / 100),
            spoken,
          )}
          onValueChange={changeVolume}
        />
        <Ionicons
          name="volume-high-outline"
          size={0.08 * W}
          color={theme.colors.icon}
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
      </View>
    </RenderProbe>
  );
}

/** Redraws only when the volume changes. */
export const VolumeSlider = memo(VolumeSliderBase);

const styles = StyleSheet.create({
  row: {
    height: 0.12 * H,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  slider: { width: 0.7 * W, height: 44 },
});
