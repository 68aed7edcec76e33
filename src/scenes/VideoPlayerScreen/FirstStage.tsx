import { memo, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';

import { video, type PreparedMedia } from '../../platform/video';
import { Colors, W } from '../../theme';
import { EXPANDED_SHARE, UPPER_BLOCK_HEIGHT } from './layout';
import type { PlayerItem } from './playerItem';

export interface FirstStageProps {
  item: PlayerItem;
  handleColor: string;
  backgroundColor: string;
  onPrepared(media: PreparedMedia): void;
  onShown(): void;
  ref?: Ref<View>;
}

/**
 * The player's first picture, before its sheet: the expanded sheet's face (its background, its
 * grab handle) with the media in the place the sheet gives it, drawn with nothing but plain views
 * so it costs the page next to nothing.
 */
function FirstStageBase({
  item,
  handleColor,
  backgroundColor,
  onPrepared,
  onShown,
  ref,
}: FirstStageProps) {
  return (
    <View
      ref={ref}
      style={[styles.sheet, styles.noOutline, { backgroundColor }]}
      testID="video-player-first"
      role="dialog"
      aria-modal
      aria-label={item.title ? `Player: ${item.title}` : 'Player'}
      tabIndex={-1}
    >
      <View style={styles.handle}>
        <View style={[styles.indicator, { backgroundColor: handleColor }]} />
      </View>
      <View style={styles.upper}>
        <video.PreparedMediaView
          source={item.lectureUrl}
          accessibilityLabel={item.title ? `Video: ${item.title}` : 'Video'}
          // the player's own start, once loaded: it need not wait for the sheet
          playWhenLoaded
          onPrepared={onPrepared}
          onShown={onShown}
        />
      </View>
    </View>
  );
}

// The measures of the sheet's own face: its corners, its handle's padding and indicator.
const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    top: `${(1 - EXPANDED_SHARE) * 100}%`,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: 15,
    overflow: 'hidden',
  },
  handle: { padding: 10 },
  indicator: { alignSelf: 'center', width: 0.075 * W, height: 4, borderRadius: 4 },
  upper: { height: UPPER_BLOCK_HEIGHT, backgroundColor: Colors.black },
  // it holds focus only until the controls come
  noOutline: { outlineStyle: 'none' } as object,
});

export const FirstStage = memo(FirstStageBase);
