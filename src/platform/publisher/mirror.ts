// The published picture of the front camera is mirrored, as the preview is, so that what listeners see
// reads as the broadcaster sees it. The browser's camera gives the picture unmirrored; this makes a
// flipped copy of its video track for the recorder. Only the browser publisher uses it.

/** A stream to publish in place of the camera's, and how to let go of what makes it. */
export interface MirroredStream {
  stream: MediaStream;
  stop(): void;
}

// Chromium's breakout box: frames come as they are captured, also in a hidden tab, where timers and
// animation frames slow down or stop.
interface TrackProcessor {
  readable: ReadableStream<VideoFrame>;
}
interface TrackGenerator extends MediaStreamTrack {
  writable: WritableStream<VideoFrame>;
}
interface BreakoutBox {
  MediaStreamTrackProcessor: new (init: { track: MediaStreamTrack }) => TrackProcessor;
  MediaStreamTrackGenerator: new (init: { kind: 'video' }) => TrackGenerator;
}

function hasBreakoutBox(scope: object): scope is BreakoutBox {
  const s = scope as Partial<BreakoutBox>;
  return (
    typeof s.MediaStreamTrackProcessor === 'function' &&
    typeof s.MediaStreamTrackGenerator === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof VideoFrame === 'function'
  );
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Draws `image` flipped left to right over the whole of the context's canvas. */
function drawFlipped(ctx: Context2D, image: CanvasImageSource, width: number, height: number) {
  ctx.setTransform(-1, 0, 0, 1, width, 0);
  ctx.drawImage(image, 0, 0, width, height);
}

function throughBreakoutBox(box: BreakoutBox, track: MediaStreamTrack, audio: MediaStreamTrack[]) {
  const processor = new box.MediaStreamTrackProcessor({ track });
  const generator = new box.MediaStreamTrackGenerator({ kind: 'video' });
  let canvas: OffscreenCanvas | null = null;
  let ctx: OffscreenCanvasRenderingContext2D | null = null;
  const flip = new TransformStream<VideoFrame, VideoFrame>({
    transform(frame, controller) {
      try {
        const width = frame.displayWidth;
        const height = frame.displayHeight;
        if (!canvas || canvas.width !== width || canvas.height !== height) {
          canvas = new OffscreenCanvas(width, height);
          ctx = canvas.getContext('2d');
        }
        if (!ctx) return;
        drawFlipped(ctx, frame, width, height);
        controller.enqueue(
          new VideoFrame(canvas, {
            timestamp: frame.timestamp,
            ...(frame.duration !== null ? { duration: frame.duration } : {}),
          }),
        );
      } finally {
        frame.close();
      }
    },
  });
  const abort = new AbortController();
  processor.readable
    .pipeThrough(flip)
    .pipeTo(generator.writable, { signal: abort.signal })
    .catch(() => {});
  return {
    stream: new MediaStream([generator, ...audio]),
    stop() {
      abort.abort();
      generator.stop();
    },
  };
}

function throughCanvas(track: MediaStreamTrack, audio: MediaStreamTrack[], fps: number) {
  const source = document.createElement('video');
  source.muted = true;
  source.playsInline = true;
  source.srcObject = new MediaStream([track]);
  source.play().catch(() => {});
  const canvas = document.createElement('canvas');
  const { width = 640, height = 480 } = track.getSettings();
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  const timer = setInterval(() => {
    if (!ctx || source.videoWidth === 0) return;
    if (canvas.width !== source.videoWidth || canvas.height !== source.videoHeight) {
      canvas.width = source.videoWidth;
      canvas.height = source.videoHeight;
    }
    drawFlipped(ctx, source, canvas.width, canvas.height);
  }, 1000 / fps);
  const drawn = canvas.captureStream(fps);
  return {
    stream: new MediaStream([...drawn.getVideoTracks(), ...audio]),
    stop() {
      clearInterval(timer);
      drawn.getTracks().forEach((t) => t.stop());
      source.srcObject = null;
    },
  };
}

/**
 * A stream whose picture is the camera's flipped left to right, with the camera's own sound; null
 * when the camera gave no picture. The camera's tracks stay the caller's to stop.
 */
export function mirroredStream(camera: MediaStream, fps: number): MirroredStream | null {
  const [track] = camera.getVideoTracks();
  if (!track) return null;
  const audio = camera.getAudioTracks();
  const scope: object = globalThis;
  return hasBreakoutBox(scope)
    ? throughBreakoutBox(scope, track, audio)
    : throughCanvas(track, audio, fps);
}
