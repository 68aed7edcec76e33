import { act, render } from '@testing-library/react';
import { createRef } from 'react';

import { platformVideo } from '../MediaView';
import type { MediaViewHandle, MediaViewProps } from '../types';

// jsdom has media elements without media: record what the view asks of them.
const played: string[] = [];
beforeEach(() => {
  played.length = 0;
  jest.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (
    this: HTMLMediaElement,
  ) {
    played.push('play');
    return Promise.resolve();
  });
  jest
    .spyOn(HTMLMediaElement.prototype, 'pause')
    .mockImplementation(() => void played.push('pause'));
  jest.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const { MediaView } = platformVideo;
const base: MediaViewProps = {
  source: 'https://media.example/a.mp4',
  paused: true,
  volume: 1,
  rate: 1,
  controls: false,
};

describe('the browser media view', () => {
  it('keeps one element while its inputs change, and only a new address reloads it', () => {
    const { container, rerender } = render(<MediaView {...base} />);
    const el = container.querySelector('video') as HTMLVideoElement;
    expect(el.src).toBe(base.source);
    rerender(<MediaView {...base} paused={false} volume={0.3} rate={1.5} controls />);
    expect(container.querySelector('video')).toBe(el);
    expect([el.volume, el.playbackRate, el.controls]).toEqual([0.3, 1.5, true]);
    expect(played).toEqual(['pause', 'play']);
    rerender(<MediaView {...base} paused={false} source="https://media.example/b.mp4" />);
    expect(container.querySelector('video')).toBe(el);
    expect(el.src).toBe('https://media.example/b.mp4');
  });

  it('reports load, progress and end, and seeks through its handle without bounds', () => {
    const events: string[] = [];
    const ref = createRef<MediaViewHandle>();
    const { container } = render(
      <MediaView
        {...base}
        ref={ref}
        onLoad={({ duration }) => events.push(`load ${duration}`)}
        onProgress={({ currentTime }) => events.push(`at ${currentTime}`)}
        onEnd={() => events.push('end')}
      />,
    );
    const el = container.querySelector('video') as HTMLVideoElement;
    Object.defineProperty(el, 'duration', { value: 30, configurable: true });
    act(() => {
      el.dispatchEvent(new Event('loadedmetadata'));
      ref.current?.seek(12.5);
      el.dispatchEvent(new Event('timeupdate'));
      el.dispatchEvent(new Event('ended'));
    });
    expect(events).toEqual(['load 30', 'at 12.5', 'end']);
  });

  it('plays sound only with an audio element in audio-only mode', () => {
    const { container } = render(<MediaView {...base} audioOnly />);
    expect(container.querySelector('video')).toBeNull();
    expect(container.querySelector('audio')?.getAttribute('src')).toBe(base.source);
  });

  it.each([
    [404, 4, '-1008'],
    [500, 4, 'http-500'],
    // the address answers fine: the file itself cannot be played
    [206, 4, 'undecodable'],
    [200, 3, 'undecodable'],
    [200, 2, 'media-2'],
  ])(
    'asks the address after an error: status %p, media error %p → %p',
    async (status, mediaCode, code) => {
      const realFetch = global.fetch;
      // the browser test environment has fetch's shape but no Response to build one with
      global.fetch = jest.fn(async () => ({ status, body: null }) as Response) as typeof fetch;
      try {
        const errors: string[] = [];
        const { container } = render(<MediaView {...base} onError={(e) => errors.push(e.code)} />);
        const el = container.querySelector('video') as HTMLVideoElement;
        Object.defineProperty(el, 'error', {
          value: { code: mediaCode, message: '' },
          configurable: true,
        });
        await act(async () => {
          el.dispatchEvent(new Event('error'));
        });
        expect(errors).toEqual([code]);
      } finally {
        global.fetch = realFetch;
      }
    },
  );

  it('reports play and pause from anyone, and waiting for data', () => {
    const seen: string[] = [];
    const { container } = render(
      <MediaView
        {...base}
        onPlayingChange={(p) => seen.push(p ? 'playing' : 'paused')}
        onBuffering={(b) => seen.push(b ? 'waiting' : 'ready')}
      />,
    );
    const el = container.querySelector('video') as HTMLVideoElement;
    act(() => {
      for (const name of ['play', 'waiting', 'playing', 'pause']) el.dispatchEvent(new Event(name));
    });
    expect(seen).toEqual(['playing', 'waiting', 'ready', 'paused']);
  });

  it.each([
    ['NotAllowedError', [true]],
    ['AbortError', []],
    ['SecurityError', [false]],
  ])('tells a refused play (%s) apart', async (name, expected) => {
    jest
      .spyOn(HTMLMediaElement.prototype, 'play')
      .mockImplementation(() => Promise.reject(new DOMException('no', name)));
    const refused: boolean[] = [];
    await act(async () => {
      render(
        <MediaView
          {...base}
          paused={false}
          onPlayRefused={({ needsGesture }) => refused.push(needsGesture)}
        />,
      );
    });
    expect(refused).toEqual(expected);
  });
});
