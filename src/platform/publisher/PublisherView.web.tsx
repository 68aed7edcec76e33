/*
 * Opens the browser's camera and microphone, previews the picture in a video element and publishes
 * it through WebBroadcast. A change of `facing` reruns the camera effect, which opens the other
 * camera, hands its stream or a mirrored copy to the broadcast, and then releases the previous
 * one. The unmirrored stream also goes into state, which the preview and zoom effects follow. The
 * broadcast sits in a ref so that it outlasts renders, and the parent starts and stops it through
 * the handle.
 */
import { createElement, memo, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { zoomShare } from './address';
import { mirroredStream, type MirroredStream } from './mirror';
import type { PublisherFacility, PublisherViewProps } from './types';
import { WebBroadcast } from './webBroadcast';

type Facing = 'user' | 'environment';

interface ZoomRange {
  min: number;
  max: number;
}

/**
 * Null when the browser reports no zoom capability or the range is empty, so the zoom effect
 * leaves such a camera alone.
 */
function zoomRange(track: MediaStreamTrack | undefined): ZoomRange | null {
  const caps = track?.getCapabilities?.() as { zoom?: ZoomRange } | undefined;
  return caps?.zoom && caps.zoom.max > caps.zoom.min ? caps.zoom : null;
}

const randomId = () => {
  // Twelve bytes become 24 hex digits; the padding keeps a byte such as 5 two digits wide, "05".
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
};

function WebPublisherView({
  publishAddress,
  settings,
  zoom,
  onStatus,
  accessibilityLabel,
  style,
  ref,
}: PublisherViewProps) {
  const element = useRef<HTMLVideoElement | null>(null);
  const [facing, setFacing] = useState<Facing>(
    settings.camera.cameraId === 1 ? 'user' : 'environment',
  );
  const [stream, setStream] = useState<MediaStream | null>(null);
  // Holds the newest callback, so the broadcast, built once, never calls an outdated one and a new
  // `onStatus` does not reopen the camera.
  const report = useRef(onStatus);
  report.current = onStatus;
  const broadcast = useRef<WebBroadcast | null>(null);
  if (broadcast.current === null && typeof MediaRecorder !== 'undefined') {
    broadcast.current = new WebBroadcast({
      fetch: (...args) => fetch(...args),
      MediaRecorder,
      settings,
      onStatus: (status) => report.current(status),
      sessionId: randomId,
    });
  }

  // What is published: the camera's own stream, or its mirrored copy for the front camera.
  const mirror = useRef<MirroredStream | null>(null);
  const camera = useRef<MediaStream | null>(null);
  // Runs at unmount only. The camera's tracks are stopped separately because, when mirrored, the
  // broadcast holds the copy and not the camera's own stream.
  useEffect(
    () => () => {
      broadcast.current?.dispose();
      mirror.current?.stop();
      camera.current?.getTracks().forEach((t) => t.stop());
    },
    [],
  );

  useEffect(() => {
    let current = true;
    if (!navigator.mediaDevices?.getUserMedia) {
      report.current({
        kind: 'error',
        code: 'no-camera',
        text: 'this browser has no camera access',
      });
      return;
    }
    navigator.mediaDevices
      .getUserMedia({
        video: {
          facingMode: { ideal: facing },
          frameRate: { ideal: settings.video.fps },
          width: { ideal: 1280 },
          height: { ideal: 720 },
        },
        audio: { sampleRate: { ideal: settings.audio.samplerate }, channelCount: { ideal: 1 } },
      })
      .then(
        (opened) => {
          // The camera was switched or the view removed while this request was pending; unless
          // stopped here, the late stream would keep the camera on.
          if (!current) {
            opened.getTracks().forEach((t) => t.stop());
            return;
          }
          const flipped =
            facing === 'user' && settings.video.videoFrontMirror
              ? mirroredStream(opened, settings.video.fps)
              : null;
          // The broadcast moves over first, so that the old recording is finished before the
          // mirror and camera feeding it are stopped.
          broadcast.current?.setStream(flipped ? flipped.stream : opened);
          mirror.current?.stop();
          mirror.current = flipped;
          const before = camera.current;
          camera.current = opened;
          if (before && before !== opened) before.getTracks().forEach((t) => t.stop());
          setStream(opened);
        },
        (error: unknown) => {
          if (current) {
            report.current({
              kind: 'error',
              code: 'camera-unavailable',
              text: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
            });
          }
        },
      );
    return () => {
      current = false;
    };
  }, [facing, settings.video.fps, settings.video.videoFrontMirror, settings.audio.samplerate]);

  useEffect(() => {
    const el = element.current;
    if (!el || !stream) return;
    // Muted, so that broadcasters do not hear themselves and autoplay rules let the preview start.
    el.muted = true;
    el.srcObject = stream;
    el.play().catch(() => {});
  }, [stream]);

  useEffect(() => {
    const track = stream?.getVideoTracks()[0];
    const range = zoomRange(track);
    if (!track || !range) return;
    // With a range of 1 to 5, slider 1 gives 1, 50.5 gives 3 and 100 gives 5. A new stream
    // reapplies the current zoom.
    const value = range.min + zoomShare(zoom) * (range.max - range.min);
    track
      .applyConstraints({ advanced: [{ zoom: value } as MediaTrackConstraintSet] })
      .catch(() => {});
  }, [stream, zoom]);

  useImperativeHandle(
    ref,
    () => ({
      start: () => broadcast.current?.start(publishAddress),
      stop: () => broadcast.current?.stop(),
      switchCamera: () => setFacing((f) => (f === 'user' ? 'environment' : 'user')),
    }),
    [publishAddress],
  );

  // Flips only the preview, by CSS; the published picture follows `videoFrontMirror` instead.
  const mirrored = facing === 'user' && settings.camera.cameraFrontMirror;
  return (
    <View style={[styles.fill, style]}>
      {createElement('video', {
        ref: element,
        autoPlay: true,
        muted: true,
        playsInline: true,
        'aria-label': accessibilityLabel,
        'data-testid': 'publisher-preview',
        style: {
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          transform: mirrored ? 'scaleX(-1)' : undefined,
        },
      })}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: 'black' } });

export const platformPublisher: PublisherFacility = {
  PublisherView: memo(WebPublisherView),
  // the browser asks by itself when the camera is first opened
  requestPermissions: async () => {},
};
