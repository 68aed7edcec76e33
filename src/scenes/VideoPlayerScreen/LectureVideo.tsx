import { memo, useMemo, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';

import { RenderProbe } from '../../components/player';
import { Text } from '../../components/Text';
import { config } from '../../config';
import { device } from '../../platform/device';
import { video, type MediaViewHandle, type PreparedMedia } from '../../platform/video';
import { Colors, Scaled } from '../../theme';
import { streamAnalyticsOptions } from './streamAddress';
import type { MediaEvents } from './usePlayback';

export interface LectureVideoProps {
  lectureUrl: string;
  lectureId: string;
  title: string;
  videoUrl: string;
  artist: string;
  artwork: string;
  paused: boolean;
  volume: number;
  speed: number;
  controls: boolean;
  /** what keeps this item from playing, shown in place of the picture */
  problem: string | null;
  /** how often the media has been loaded afresh after a failure: each load is a media view of its own */
  attempt: number;
  media: RefObject<MediaViewHandle | null>;
  /** the media started ahead of the player, taken over by the media view as it is */
  prepared?: PreparedMedia | null;
  events: MediaEvents;
}

function LectureVideoBase({
  lectureUrl,
  lectureId,
  title,
  artist,
  artwork,
  paused,
  volume,
  speed,
  controls,
  problem,
  attempt,
  media,
  prepared,
  events,
}: LectureVideoProps) {
  const analytics = useMemo(
    () =>
      streamAnalyticsOptions(
        lectureUrl,
        { id: lectureId, title },
        { isDastrel: config.is_dastrel_app, envKey: config.mux_data_id },
      ),
    [lectureUrl, lectureId, title],
  );
  const metadata = useMemo(
    () => ({ title, artist, artwork: artwork || undefined }),
    [title, artist, artwork],
  );
  if (problem) {
    return (
      <View style={[styles.fill, styles.problem]} accessibilityRole="alert">
        <Text style={styles.problemText}>{problem}</Text>
      </View>
    );
  }
  const MediaView = video.MediaView;
  return (
    <RenderProbe id="LectureVideo">
      <MediaView
        key={attempt}
        ref={media}
        source={lectureUrl}
        paused={paused}
        volume={volume}
        rate={speed}
        controls={controls}
        // iOS stops in the background while its own controls are up; Android always keeps playing.
        playInBackground={device.platform !== 'ios' || !controls}
        analytics={analytics}
        metadata={metadata}
        // what was started ahead of the player is the first load's only
        prepared={attempt === 0 ? prepared : null}
        accessibilityLabel={title ? `Video: ${title}` : 'Video'}
        style={styles.fill}
        onLoadStart={events.onLoadStart}
        onLoad={events.onLoad}
        onProgress={events.onProgress}
        onEnd={events.onEnd}
        onError={events.onError}
        onPlayingChange={events.onPlayingChange}
        onBuffering={events.onBuffering}
        onPlayRefused={events.onPlayRefused}
      />
    </RenderProbe>
  );
}

/**
 * The media view. It redraws only when what it plays or how changes (address, lecture, paused,
 * volume, speed, controls, a reload after a failure), never on position updates: a redraw of the platform player can reload it.
 */
export const LectureVideo = memo(LectureVideoBase);

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Colors.black },
  problem: { alignItems: 'center', justifyContent: 'center', padding: 16 },
  problemText: { color: Colors.white, fontSize: Scaled.h7, textAlign: 'center' },
});
