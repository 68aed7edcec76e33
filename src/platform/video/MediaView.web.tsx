import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type RefObject,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { deployment } from '../../config';
import { files } from '../files';
import { usePlaybackMonitor } from './playbackData';
import { probeAddress } from './probe';
import {
  MEDIA_ERROR_CODES,
  type MediaError,
  type MediaViewProps,
  type PreparedMedia,
  type PreparedMediaViewProps,
  type VideoFacility,
} from './types';

// The browser's own media element. HLS plays natively where the browser can (Safari, Chromium);
// elsewhere hls.js is fetched on demand, so most page loads never download it. With the video
// service's playback-analytics options, its data client reports what the view does.

type Latest = RefObject<MediaViewProps>;

/** Settles a failure into one of the player's codes by asking the address, then reports it. */
function reportError(latest: Latest, failed: string, fallbackCode: string, message: string) {
  probeAddress(failed)
    .catch(() => null)
    .then((code) => {
      // A newer address replaced the one that failed: its error is old news.
      if (latest.current.source !== failed) return;
      const error: MediaError = { code: code ?? fallbackCode, message };
      latest.current.onError?.(error);
    });
}

/**
 * A transfer that stops bringing data makes the element wait, silently and for good: it neither
 * fails nor asks again when the host comes back. While it waits, the address is asked whether it
 * still answers; when it does not, that is the failure, reported as any other.
 */
function checkStall(latest: Latest, el: HTMLMediaElement) {
  const stalled = latest.current.source;
  if (!stalled || el.readyState >= el.HAVE_FUTURE_DATA) return;
  probeAddress(stalled)
    .catch(() => null)
    .then((code) => {
      const now = latest.current;
      // Data came after all, or the address changed, or the element failed by itself meanwhile.
      if (code === null || now.source !== stalled || el.error) return;
      if (el.readyState >= el.HAVE_FUTURE_DATA) return;
      now.onError?.({ code, message: 'the media stopped arriving' });
    });
}

type HlsInstance = {
  destroy(): void;
  loadSource(url: string): void;
  attachMedia(el: HTMLMediaElement): void;
};

const isLocalFile = (address: string): boolean => /^file:\/\//i.test(address);

const isHlsAddress = (address: string): boolean => /\.m3u8($|[?#])/i.test(address);

const elementStyle: CSSProperties = {
  width: '100%',
  height: '100%',
  objectFit: 'contain',
  backgroundColor: 'black',
  display: 'block',
};

const hostStyle: CSSProperties = { width: '100%', height: '100%' };

/** Whether the element plays `source` itself, without hls.js. */
const playsNatively = (el: HTMLMediaElement, source: string): boolean =>
  !isHlsAddress(source) || el.canPlayType('application/vnd.apple.mpegurl') !== '';

let probeElement: HTMLVideoElement | null = null;

function canPrepare(source: string): boolean {
  if (typeof document === 'undefined' || !source || isLocalFile(source)) return false;
  probeElement ??= document.createElement('video');
  return playsNatively(probeElement, source);
}

let readied = false;

/**
 * The first media element styled in a page has the browser set up its media styles (some ms of
 * style work), and the first `canPlayType` sets up the media types: done here, while the page is
 * idle, rather than in the tap that opens the first player. An audio element, hidden and taken out
 * again at once: the page never holds a second video element.
 */
function getReady(): void {
  if (readied || typeof document === 'undefined' || !document.body) return;
  readied = true;
  probeElement ??= document.createElement('video');
  probeElement.canPlayType('application/vnd.apple.mpegurl');
  const styled = document.createElement('audio');
  styled.style.display = 'none';
  document.body.appendChild(styled);
  void getComputedStyle(styled).display;
  styled.remove();
}

/** A video element made ahead of its media view. */
class PreparedVideo implements PreparedMedia {
  private taken = false;
  private released = false;

  constructor(
    readonly source: string,
    readonly element: HTMLVideoElement,
  ) {}

  /** The element, for the media view of its address that takes it over; null once let go. */
  take(): HTMLVideoElement | null {
    if (this.taken || this.released) return null;
    this.taken = true;
    return this.element;
  }

  release(): void {
    if (this.taken || this.released) return;
    this.released = true;
    const el = this.element;
    el.remove();
    // stops the download
    el.removeAttribute('src');
    el.load();
  }
}

/** A new video element dressed as the media view draws its own. */
function makeVideoElement(): HTMLVideoElement {
  const el = document.createElement('video');
  el.preload = 'auto';
  el.playsInline = true;
  el.setAttribute('playsinline', '');
  el.setAttribute('data-testid', 'media-video');
  Object.assign(el.style, elementStyle);
  return el;
}

function WebPreparedMediaView({
  source,
  accessibilityLabel,
  playWhenLoaded = false,
  style,
  onPrepared,
  onShown,
}: PreparedMediaViewProps) {
  const host = useRef<HTMLDivElement | null>(null);
  const latest = useRef({ onPrepared, onShown });
  useLayoutEffect(() => {
    latest.current = { onPrepared, onShown };
  });
  useLayoutEffect(() => {
    const box = host.current;
    if (!box) return;
    const el = makeVideoElement();
    if (accessibilityLabel) el.setAttribute('aria-label', accessibilityLabel);
    box.appendChild(el);
    el.src = source;
    const prepared = new PreparedVideo(source, el);
    latest.current.onPrepared(prepared);
    let done = false;
    const shown = () => {
      if (done) return;
      done = true;
      el.removeEventListener('loadeddata', shown);
      el.removeEventListener('error', shown);
      latest.current.onShown();
    };
    // The first picture is composited with the frame this callback belongs to; without the
    // callback, decoded data is as close as the element tells.
    if (typeof el.requestVideoFrameCallback === 'function') el.requestVideoFrameCallback(shown);
    else el.addEventListener('loadeddata', shown);
    el.addEventListener('error', shown);
    // a refused start is the media view's to report, once it has taken the element over
    const play = () => void el.play().catch(() => {});
    if (playWhenLoaded) el.addEventListener('loadedmetadata', play, { once: true });
    return () => {
      el.removeEventListener('loadedmetadata', play);
      done = true;
      el.removeEventListener('loadeddata', shown);
      el.removeEventListener('error', shown);
      // A media view drawn in the same update takes the element over in its own commit; only
      // what nobody took is let go.
      queueMicrotask(() => prepared.release());
    };
    // made once per address; the label of a prepared element stays what it was made with
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [source]);
  return (
    <View style={[styles.fill, style]}>
      <div ref={host} style={hostStyle} />
    </View>
  );
}

/** What the view's properties say of an element it did not draw itself. */
function showAs(el: HTMLMediaElement, controls: boolean, label: string | undefined): void {
  el.controls = controls;
  if (label) el.setAttribute('aria-label', label);
  else el.removeAttribute('aria-label');
}

function WebMediaView(props: MediaViewProps) {
  const { source, paused, volume, rate, controls, audioOnly, accessibilityLabel, style, ref } =
    props;
  const element = useRef<HTMLVideoElement | null>(null);
  // Media prepared for this address is taken over as it is: moved into this view, not reloaded.
  // The choice is made once, with the view.
  const [adopting] = useState(() =>
    !audioOnly && props.prepared instanceof PreparedVideo && props.prepared.source === source
      ? props.prepared
      : null,
  );
  // what the taken-over element went through before this view listened to it
  const catchUp = useRef(adopting !== null);
  const playingAlready = useRef(false);
  const attach = useCallback(
    (node: HTMLElement | null) => {
      if (!adopting) {
        element.current = node as HTMLVideoElement | null;
        return;
      }
      if (!node) return;
      // let go of in the meantime: an element of this view's own, loaded as usual
      const el = adopting.take() ?? makeVideoElement();
      node.appendChild(el);
      element.current = el;
    },
    [adopting],
  );
  useLayoutEffect(() => {
    if (adopting && element.current) showAs(element.current, controls, accessibilityLabel);
  }, [adopting, controls, accessibilityLabel]);
  // Events reach the newest handlers without re-attaching listeners on every render.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const monitor = usePlaybackMonitor(
    props.analytics,
    source,
    deployment.video_data_endpoint,
    () => element.current?.currentTime ?? 0,
  );

  useImperativeHandle(
    ref,
    () => ({
      seek(seconds: number) {
        const el = element.current;
        if (!el || !Number.isFinite(seconds)) return;
        try {
          el.currentTime = seconds;
        } catch {
          // an element without media yet refuses the position
        }
      },
    }),
    [],
  );

  // Listeners, once per element.
  useLayoutEffect(() => {
    const el = element.current;
    if (!el) return;
    const onLoadStart = () => latest.current.onLoadStart?.();
    const onLoaded = () => latest.current.onLoad?.({ duration: el.duration });
    const onTime = () => latest.current.onProgress?.({ currentTime: el.currentTime });
    const onEnded = () => latest.current.onEnd?.();
    const onError = () => {
      const failed = latest.current.source;
      if (!failed) return;
      const code = el.error?.code;
      // When the address answers fine, a format or decode error means the file itself is unplayable.
      const fallback =
        code === 3 || code === 4 ? MEDIA_ERROR_CODES.UNDECODABLE : `media-${code ?? 'unknown'}`;
      reportError(latest, failed, fallback, el.error?.message ?? '');
    };
    let waiting = false;
    // the transfer stopped bringing data, and nothing has come since
    let starved = false;
    const data = (event: Parameters<NonNullable<typeof monitor.current>['report']>[0]) => () =>
      monitor.current?.report(
        event,
        el.currentTime,
        event === 'error' ? String(el.error?.code) : undefined,
      );
    const listeners: [string, () => void][] = [
      ['play', data('play')],
      ['pause', data('pause')],
      [
        'waiting',
        () => {
          waiting = true;
          data('rebufferstart')();
        },
      ],
      [
        'playing',
        () => {
          if (!waiting) return;
          waiting = false;
          data('rebufferend')();
        },
      ],
      ['seeked', data('seeked')],
      ['ended', data('ended')],
      ['error', data('error')],
      ['loadstart', onLoadStart],
      ['loadedmetadata', onLoaded],
      ['timeupdate', onTime],
      ['ended', onEnded],
      ['error', onError],
      // Whoever paused or played it (its own controls, media keys, the app), the app hears of it.
      // The events come a task after the change: one the element has since overtaken (a pause
      // asked for and undone within one gesture) is old news, and handing it on would have the app
      // undo its own newer wish, which the next stale event undoes again, without end.
      ['play', () => !el.paused && latest.current.onPlayingChange?.(true)],
      ['pause', () => el.paused && latest.current.onPlayingChange?.(false)],
      ['waiting', () => latest.current.onBuffering?.(true)],
      [
        'stalled',
        () => {
          starved = true;
          latest.current.onBuffering?.(el.readyState < el.HAVE_FUTURE_DATA);
          checkStall(latest, el);
        },
      ],
      ['progress', () => (starved = false)],
      // A stall with data still in hand is noticed when that runs out.
      ['waiting', () => starved && checkStall(latest, el)],
      ['playing', () => latest.current.onBuffering?.(false)],
      ['canplay', () => latest.current.onBuffering?.(false)],
    ];
    for (const [name, listener] of listeners) el.addEventListener(name, listener);
    if (catchUp.current) {
      catchUp.current = false;
      if (el.error) {
        data('error')();
        onError();
      } else if (el.readyState >= el.HAVE_METADATA) {
        onLoaded();
        if (!el.paused) {
          playingAlready.current = true;
          data('play')();
          latest.current.onPlayingChange?.(true);
        }
      }
    }
    return () => {
      for (const [name, listener] of listeners) el.removeEventListener(name, listener);
    };
  }, [monitor]);

  // The address: a new one replaces the media in the same element. Set before the browser paints,
  // so the request for the media leaves in the same frame as the element.
  useLayoutEffect(() => {
    const el = element.current;
    if (!el) return;
    if (!source) {
      el.removeAttribute('src');
      el.load();
      return;
    }
    let hls: HlsInstance | null = null;
    let cancelled = false;
    const native = playsNatively(el, source);
    if (el.getAttribute('src') === source && adopting) {
      // taken over, loading already
    } else if (isLocalFile(source)) {
      // A downloaded lecture: the files facility hands over an address of the stored file.
      files
        .playableAddress(source)
        .then((address) => {
          if (!cancelled) el.src = address;
        })
        .catch((e: unknown) => {
          if (cancelled || latest.current.source !== source) return;
          latest.current.onError?.({
            code: MEDIA_ERROR_CODES.RESOURCE_UNAVAILABLE,
            message: e instanceof Error ? e.message : String(e),
          });
        });
    } else if (native) {
      el.src = source;
    } else {
      import('hls.js')
        .then(({ default: Hls }) => {
          if (cancelled) return;
          if (!Hls.isSupported()) {
            el.src = source;
            return;
          }
          const instance = new Hls();
          hls = instance;
          instance.on(Hls.Events.ERROR, (_event, data) => {
            if (data.fatal) reportError(latest, source, `hls-${data.details}`, data.details);
          });
          instance.on(Hls.Events.MANIFEST_LOADING, () => latest.current.onLoadStart?.());
          instance.loadSource(source);
          instance.attachMedia(el);
        })
        .catch((e: unknown) => reportError(latest, source, 'hls-unavailable', String(e)));
    }
    return () => {
      cancelled = true;
      hls?.destroy();
    };
    // reportError reads only refs
  }, [source, adopting]);

  useLayoutEffect(() => {
    const el = element.current;
    if (!el) return;
    if (paused) {
      if (playingAlready.current) {
        playingAlready.current = false;
        // A taken-over element plays already, and the player's first value (paused until loaded)
        // is being changed by the load reported above, in this same update: it stops only if
        // the player still wants it paused once that update is through.
        queueMicrotask(() => {
          if (latest.current.paused && element.current === el) el.pause();
        });
        return;
      }
      el.pause();
      return;
    }
    playingAlready.current = false;
    el.play().catch((e: unknown) => {
      const name = e instanceof Error || e instanceof DOMException ? e.name : '';
      // A pause or a new address overtook this play; a source that cannot play reports its error.
      if (name === 'AbortError' || name === 'NotSupportedError') return;
      latest.current.onPlayRefused?.({
        needsGesture: name === 'NotAllowedError',
        message: e instanceof Error || e instanceof DOMException ? e.message : String(e),
      });
    });
  }, [paused, source]);

  useEffect(() => {
    const el = element.current;
    if (el && Number.isFinite(volume)) el.volume = Math.min(Math.max(volume, 0), 1);
  }, [volume]);

  useEffect(() => {
    const el = element.current;
    if (el && Number.isFinite(rate) && rate > 0) {
      el.playbackRate = rate;
      // a new source resets the rate to the default one
      el.defaultPlaybackRate = rate;
    }
  }, [rate]);

  const Media = audioOnly ? 'audio' : 'video';
  return (
    <View style={[styles.fill, style, audioOnly ? styles.hidden : null]}>
      {adopting ? (
        <div ref={attach} style={hostStyle} />
      ) : (
        <Media
          ref={attach}
          controls={controls}
          playsInline
          preload="auto"
          aria-label={accessibilityLabel}
          data-testid={audioOnly ? 'media-audio' : 'media-video'}
          style={elementStyle}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: 'black' },
  hidden: { display: 'none' },
});

export const platformVideo: VideoFacility = {
  MediaView: memo(WebMediaView),
  canPrepare,
  getReady,
  PreparedMediaView: memo(WebPreparedMediaView),
};
