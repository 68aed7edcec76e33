import {
  ApiVideoLiveStreamView,
  type ApiVideoLiveStreamMethods,
  type PredefinedResolution,
} from '@api.video/react-native-livestream';
import { memo, useImperativeHandle, useRef, useState } from 'react';
import { PermissionsAndroid, Platform, StyleSheet, View } from 'react-native';

import { splitPublishAddress, zoomShare } from './address';
import type { PublisherFacility, PublisherSettings, PublisherViewProps } from './types';

// On phones the picture goes out over RTMP through api.video's camera publisher. It reports three
// events, which map onto the screen's kinds: connected (progress), connection failed (error) and
// disconnected (closed).
//
// The publisher has no setting for mirroring, in the preview or in the published picture
// (`cameraFrontMirror`, `videoFrontMirror`): what it sends of the front camera is its own choice.

const PRESET_RESOLUTIONS: Record<number, PredefinedResolution> = {
  0: '360p',
  1: '360p',
  2: '480p',
  3: '480p',
  4: '720p',
  5: '1080p',
};
/** The publisher's zoom ratios run from 1 (none) upwards; the slider spans 1..MAX_ZOOM_RATIO. */
const MAX_ZOOM_RATIO = 5;

/**
 * A preset outside the table falls back to 720p, so 4 and 9 give the same picture size. The
 * bitrate key is left out altogether when unset, rather than passed on as undefined.
 */
function videoOf(settings: PublisherSettings) {
  return {
    fps: settings.video.fps,
    resolution: PRESET_RESOLUTIONS[settings.video.preset] ?? '720p',
    gopDuration: 2,
    ...(settings.video.bitrate !== undefined ? { bitrate: settings.video.bitrate } : {}),
  };
}

/**
 * Only the listed rates are passed on: 22050 stays as it is, while 48000 matches none and becomes
 * 44100.
 */
function audioOf(settings: PublisherSettings) {
  const rates = [5500, 11025, 22050, 44100] as const;
  const sampleRate = rates.find((r) => r === settings.audio.samplerate) ?? 44100;
  return { bitrate: settings.audio.bitrate, sampleRate, isStereo: false };
}

function NativePublisherView({
  publishAddress,
  settings,
  zoom,
  onStatus,
  accessibilityLabel,
  style,
  ref,
}: PublisherViewProps) {
  const inner = useRef<ApiVideoLiveStreamMethods>(null);
  // Camera id 1 means front and any other id means back. The setting is read on the first render
  // only; after that `switchCamera` alone changes the side.
  const [camera, setCamera] = useState<'front' | 'back'>(
    settings.camera.cameraId === 1 ? 'front' : 'back',
  );

  // The handle is rebuilt when the address or `onStatus` changes, otherwise `start` would go on
  // using the old ones. `switchCamera` works from the previous state and so needs no dependency.
  useImperativeHandle(
    ref,
    () => ({
      start() {
        const { url, streamKey } = splitPublishAddress(publishAddress);
        // The library takes the stream key first and the address second. A rejected start is
        // turned into an error status here, since the caller gets no promise back.
        inner.current?.startStreaming(streamKey, url).catch((error: unknown) => {
          onStatus({
            kind: 'error',
            code: 'start-failed',
            text: error instanceof Error ? error.message : String(error),
          });
        });
      },
      stop() {
        inner.current?.stopStreaming();
      },
      switchCamera() {
        setCamera((c) => (c === 'front' ? 'back' : 'front'));
      },
    }),
    [publishAddress, onStatus],
  );

  // The slider's share is stretched over ratios 1 to 5: zoom 1 gives share 0 and ratio 1, 50.5
  // gives 0.5 and 3, 100 gives 1 and 5. Pinching is off, so the ratio follows the `zoom` prop.
  return (
    <View style={[styles.fill, style]} accessibilityLabel={accessibilityLabel}>
      <ApiVideoLiveStreamView
        ref={inner}
        style={styles.fill}
        camera={camera}
        video={videoOf(settings)}
        audio={audioOf(settings)}
        zoomRatio={1 + zoomShare(zoom) * (MAX_ZOOM_RATIO - 1)}
        enablePinchedZoom={false}
        onConnectionSuccess={() =>
          onStatus({ kind: 'progress', code: 'connected', text: 'connected' })
        }
        onConnectionFailed={(code) =>
          onStatus({ kind: 'error', code: 'connection-failed', text: String(code) })
        }
        onDisconnect={() =>
          onStatus({ kind: 'closed', code: 'disconnected', text: 'connection closed' })
        }
        onPermissionsDenied={(permissions) =>
          onStatus({ kind: 'error', code: 'permissions-denied', text: permissions.join(', ') })
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: 'black' } });

export const platformPublisher: PublisherFacility = {
  PublisherView: memo(NativePublisherView),
  async requestPermissions() {
    // iOS asks by itself the first time the camera opens.
    if (Platform.OS !== 'android') return;
    // The answers are not looked at here; a denial that the view reports reaches the screen as
    // `permissions-denied`.
    await PermissionsAndroid.requestMultiple([
      PermissionsAndroid.PERMISSIONS.CAMERA,
      PermissionsAndroid.PERMISSIONS.RECORD_AUDIO,
    ]);
  },
};
