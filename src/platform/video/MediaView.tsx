import { VideoView, useVideoPlayer, type VideoPlayer, type VideoSource } from 'expo-video';
import { memo, useEffect, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { deployment } from '../../config';
import { usePlaybackMonitor } from './playbackData';
import { probeAddress } from './probe';
import { MEDIA_ERROR_CODES, codeForStatus, type MediaViewProps, type VideoFacility } from './types';

// Phones: expo-video. With the video service's playback-analytics options, its data client reports
// what the view does (expo-video has no plug-in of that service's own).

/** Known wordings of the conditions the player tells apart, from AVFoundation and ExoPlayer. */
export function codeFromMessage(message: string): string | null {
  const status = /response code:?\s*(\d{3})|\bHTTP (?:status )?(\d{3})\b/i.exec(message);
  if (status) return codeForStatus(Number(status[1] ?? status[2]));
  if (/-1008|resource unavailable|\b404\b|not found on this server/i.test(message)) {
    return MEDIA_ERROR_CODES.RESOURCE_UNAVAILABLE;
  }
  if (
    /-1003|-1004|-1009|hostname could not be found|unable to resolve host|could not connect|connection refused|unknownhost/i.test(
      message,
    )
  ) {
    return MEDIA_ERROR_CODES.CANNOT_FIND_HOST;
  }
  return null;
}

/** The player is a native object configured through its properties. */
function set<K extends keyof VideoPlayer>(player: VideoPlayer, key: K, value: VideoPlayer[K]) {
  player[key] = value;
}

function sourceOf(props: MediaViewProps): VideoSource {
  if (!props.source) return null;
  return {
    uri: props.source,
    contentType: /\.m3u8($|[?#])/i.test(props.source) ? 'hls' : 'auto',
    metadata: props.metadata,
  };
}

function PhoneMediaView(props: MediaViewProps) {
  const { source, paused, volume, rate, controls, audioOnly, playInBackground, style, ref } = props;
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const player = useVideoPlayer(null, (p) => {
    set(p, 'timeUpdateEventInterval', 0.25);
    set(p, 'allowsExternalPlayback', true);
    // Lectures are listened to: they take the audio session rather than mixing with other apps.
    set(p, 'audioMixingMode', 'doNotMix');
  });

  const monitor = usePlaybackMonitor(
    props.analytics,
    source,
    deployment.video_data_endpoint,
    () => player.currentTime,
  );

  useImperativeHandle(ref, () => ({ seek: (seconds) => set(player, 'currentTime', seconds) }), [
    player,
  ]);

  useEffect(() => {
    latest.current.onLoadStart?.();
    player.replaceAsync(sourceOf(latest.current)).catch(() => {});
  }, [player, source]);

  useEffect(() => {
    if (paused) player.pause();
    else player.play();
  }, [player, paused, source]);

  useEffect(() => {
    set(player, 'volume', Math.min(Math.max(volume, 0), 1));
  }, [player, volume]);

  useEffect(() => {
    if (rate > 0) set(player, 'playbackRate', rate);
  }, [player, rate]);

  useEffect(() => {
    set(player, 'staysActiveInBackground', playInBackground !== false);
  }, [player, playInBackground]);

  // The lock-screen controls facility owns the system's now-playing entry; the player's own stays off
  // so that there is one entry, whose buttons reach the app's player operations.
  useEffect(() => {
    set(player, 'showNowPlayingNotification', false);
  }, [player]);

  useEffect(() => {
    const subs = [
      player.addListener('sourceLoad', ({ duration }) => latest.current.onLoad?.({ duration })),
      player.addListener('timeUpdate', ({ currentTime }) =>
        latest.current.onProgress?.({ currentTime }),
      ),
      player.addListener('playToEnd', () => {
        monitor.current?.report('ended', player.currentTime);
        latest.current.onEnd?.();
      }),
      player.addListener('playingChange', ({ isPlaying }) => {
        monitor.current?.report(isPlaying ? 'play' : 'pause', player.currentTime);
        // The event crosses from the native side after the change: one the player has since
        // overtaken is old news, and the app must not undo its own newer wish with it.
        if (player.playing !== isPlaying) return;
        latest.current.onPlayingChange?.(isPlaying);
      }),
      player.addListener('statusChange', ({ status, error }) => {
        if (status === 'loading') latest.current.onBuffering?.(true);
        if (status === 'readyToPlay') latest.current.onBuffering?.(false);
        if (status !== 'error' || !error) return;
        monitor.current?.report('error', player.currentTime, error.message);
        const failed = latest.current.source;
        const known = codeFromMessage(error.message);
        const settle = known ? Promise.resolve(known) : probeAddress(failed).catch(() => null);
        settle.then((code) => {
          if (latest.current.source !== failed) return;
          // The address answers fine: what failed is the file itself.
          latest.current.onError?.({
            code: code ?? MEDIA_ERROR_CODES.UNDECODABLE,
            message: error.message,
          });
        });
      }),
    ];
    return () => subs.forEach((s) => s.remove());
  }, [player, monitor]);

  if (audioOnly) return null;
  return (
    <View style={[styles.fill, style]}>
      <VideoView
        player={player}
        style={StyleSheet.absoluteFill}
        contentFit="contain"
        nativeControls={controls}
        fullscreenOptions={{ enable: true, orientation: 'landscape', autoExitOnRotate: true }}
        allowsPictureInPicture={false}
        accessibilityLabel={props.accessibilityLabel}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: 'black' } });

// The player object is made with its view: nothing starts ahead of it.
const NoPreparedMediaView = () => null;

export const platformVideo: VideoFacility = {
  MediaView: memo(PhoneMediaView),
  canPrepare: () => false,
  getReady: () => {},
  PreparedMediaView: memo(NoPreparedMediaView),
};
