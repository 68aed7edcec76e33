import { memo, useImperativeHandle, useLayoutEffect } from 'react';

import type {
  MediaError,
  MediaViewProps,
  PreparedMedia,
  PreparedMediaViewProps,
  VideoFacility,
} from './types';

/** What a memory prepared media went through. */
export interface MemoryPreparedMedia extends PreparedMedia {
  /** a media view was drawn with it */
  taken: boolean;
  released: boolean;
}

/**
 * A media view for tests: draws nothing, records every render and seek, and lets the test play the
 * part of the platform player by firing its events.
 */
export function createMemoryVideo({ prepares = false }: { prepares?: boolean } = {}) {
  const state = {
    renders: 0,
    mounts: 0,
    readied: 0,
    seeks: [] as number[],
    props: null as MediaViewProps | null,
    prepared: [] as MemoryPreparedMedia[],
    preparedProps: null as PreparedMediaViewProps | null,
  };
  function MemoryMediaView(props: MediaViewProps) {
    state.renders += 1;
    state.props = props;
    useLayoutEffect(() => {
      const p = state.prepared.find((m) => m === props.prepared);
      if (p && !p.released && p.source === props.source) p.taken = true;
      // taken over once, when the view is made
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    useImperativeHandle(
      props.ref,
      () => {
        state.mounts += 1;
        return { seek: (seconds: number) => void state.seeks.push(seconds) };
      },
      [],
    );
    return null;
  }
  // Made when drawn, let go when it goes unless a view took it over meanwhile, as in the browser.
  function MemoryPreparedMediaView(props: PreparedMediaViewProps) {
    state.preparedProps = props;
    useLayoutEffect(() => {
      const made: MemoryPreparedMedia = {
        source: props.source,
        taken: false,
        released: false,
        release() {
          if (!made.taken) made.released = true;
        },
      };
      state.prepared.push(made);
      props.onPrepared(made);
      return () => queueMicrotask(() => made.release());
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [props.source]);
    return null;
  }
  const facility: VideoFacility = {
    MediaView: memo(MemoryMediaView),
    canPrepare: (source) => prepares && source !== '',
    getReady: () => {
      state.readied += 1;
    },
    PreparedMediaView: memo(MemoryPreparedMediaView),
  };
  const props = (): MediaViewProps => {
    if (!state.props) throw new Error('no media view has been drawn');
    return state.props;
  };
  return {
    facility,
    get renders() {
      return state.renders;
    },
    get mounts() {
      return state.mounts;
    },
    /** how often the platform was asked to get ready ahead of the first media */
    get readied() {
      return state.readied;
    },
    seeks: state.seeks,
    /** every media made ahead of a view, oldest first */
    prepared: state.prepared,
    props,
    /** the prepared media view's first picture is on the screen (or its media failed) */
    shown: () => {
      if (!state.preparedProps) throw new Error('no prepared media view has been drawn');
      state.preparedProps.onShown();
    },
    fire: {
      loadStart: () => props().onLoadStart?.(),
      load: (duration: number) => props().onLoad?.({ duration }),
      progress: (currentTime: number) => props().onProgress?.({ currentTime }),
      end: () => props().onEnd?.(),
      error: (error: MediaError) => props().onError?.(error),
      playing: (playing: boolean) => props().onPlayingChange?.(playing),
      buffering: (buffering: boolean) => props().onBuffering?.(buffering),
      refused: (needsGesture: boolean) =>
        props().onPlayRefused?.({ needsGesture, message: 'refused' }),
    },
  };
}
