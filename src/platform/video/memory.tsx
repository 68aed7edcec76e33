import { memo, useImperativeHandle } from 'react';

import type { MediaError, MediaViewProps, VideoFacility } from './types';

/**
 * A media view for tests: draws nothing, records every render and seek, and lets the test play the
 * part of the platform player by firing its events.
 */
export function createMemoryVideo() {
  const state = {
    renders: 0,
    mounts: 0,
    seeks: [] as number[],
    props: null as MediaViewProps | null,
  };
  function MemoryMediaView(props: MediaViewProps) {
    state.renders += 1;
    state.props = props;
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
  const facility: VideoFacility = { MediaView: memo(MemoryMediaView) };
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
    seeks: state.seeks,
    props,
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
