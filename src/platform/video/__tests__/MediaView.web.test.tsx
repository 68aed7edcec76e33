/*
 * Renders the browser video facility in jsdom and checks how media views behave from the outside:
 * the elements they draw, what they ask of them and what they report to their callbacks. Shared
 * stubs log play and pause calls in order, and tests drive the rest by dispatching DOM events and
 * redefining read-only element properties such as duration or readyState. Failure tests also
 * replace the global fetch, because a view settles its error code by asking the address. The
 * nested group follows an element made ahead of its view through handover, late reporting and
 * release; its shared variables are reset before each test.
 */
import { act, render } from '@testing-library/react';
import { createRef, useState } from 'react';

import { platformVideo } from '../MediaView';
import type { MediaViewHandle, MediaViewProps, PreparedMedia } from '../types';

// jsdom has media elements without media: record what the view asks of them.
const played: string[] = [];
// The log is emptied in place because the stubs close over this one array; without that, calls
// from an earlier test would show up in the exact comparisons below.
beforeEach(() => {
  played.length = 0;
  // The stub has to return a promise, since the view chains a catch onto the result of play. It
  // dispatches no event and leaves the element's paused flag alone, so tests that need either
  // supply it themselves.
  jest.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (
    this: HTMLMediaElement,
  ) {
    played.push('play');
    return Promise.resolve();
  });
  jest
    .spyOn(HTMLMediaElement.prototype, 'pause')
    .mockImplementation(() => void played.push('pause'));
  // Releasing prepared media calls load to stop its download, and later tests use this spy to tell
  // a released element from one that was taken over.
  jest.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
});
// This also undoes the spies that single tests add on the element prototype, such as the src
// setter or canPlayType. It does not undo plain assignments like global.fetch, which those tests
// put back themselves.
afterEach(() => jest.restoreAllMocks());

const { MediaView, PreparedMediaView, canPrepare, getReady } = platformVideo;
/**
 * The MP4 address is set directly on the element, without loading hls.js. Because paused is true,
 * mounting a view with these props already logs one 'pause'.
 */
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
    // The 'pause' comes from mounting with paused true and the 'play' from the rerender. Volume,
    // rate and controls changed in that same rerender and add no call, because the play effect
    // depends on the paused flag and the address alone.
    expect(played).toEqual(['pause', 'play']);
    // The new address goes into the existing element. Remounting instead would give the view a
    // fresh element and fail the identity check below.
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
    // No media is ever loaded here, so the length is defined on the element itself, where the
    // loadedmetadata listener reads it. Being configurable lets it be redefined later.
    Object.defineProperty(el, 'duration', { value: 30, configurable: true });
    // Order matters: the timeupdate listener reads currentTime when the event fires, so the seek
    // to 12.5 has to come first for 'at 12.5' to be reported.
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

  // Columns are the address's HTTP status, the element's own media error code and the code
  // reported. A failing status decides by itself: 404 gives '-1008' although the element said 4.
  // With a good status the element's code decides: 3 and 4 become 'undecodable', while 2 falls
  // through to 'media-2'.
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
      // The original is kept and put back in the finally block, so a failed expectation cannot
      // leave the fake fetch in place for later tests.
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
        // The code is reported only after the address has answered, some promise steps after the
        // event. The async act waits for those steps, which a synchronous one would not.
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
    // The view compares each play or pause event with the element's paused flag before passing it
    // on, so the flag is moved together with the events here.
    let paused = true;
    Object.defineProperty(el, 'paused', { get: () => paused, configurable: true });
    act(() => {
      paused = false;
      for (const name of ['play', 'waiting', 'playing']) el.dispatchEvent(new Event(name));
      paused = true;
      el.dispatchEvent(new Event('pause'));
    });
    expect(seen).toEqual(['playing', 'waiting', 'ready', 'paused']);
  });

  it('passes on no play or pause that the element has since undone', () => {
    // A click on the seek bar pauses on press and plays on release, within one task; the two
    // events arrive after both. Handing the first on made the player pause again, and so on.
    const seen: boolean[] = [];
    const { container } = render(<MediaView {...base} onPlayingChange={(p) => seen.push(p)} />);
    const el = container.querySelector('video') as HTMLVideoElement;
    // The flag holds the state after both changes. With it false, the 'pause' event is dropped and
    // 'play' gives true; once it is true, the late 'play' is dropped and 'pause' gives false. Four
    // events therefore lead to two reports.
    let paused = false;
    Object.defineProperty(el, 'paused', { get: () => paused, configurable: true });
    act(() => {
      el.dispatchEvent(new Event('pause'));
      el.dispatchEvent(new Event('play'));
      paused = true;
      el.dispatchEvent(new Event('play'));
      el.dispatchEvent(new Event('pause'));
    });
    expect(seen).toEqual([true, false]);
  });

  it.each([
    ['a host that no longer answers', 'reject', ['-1003']],
    ['a host that still answers', 206, []],
  ] as const)(
    'asks the address when the media stops arriving: %s',
    async (_name, answer, codes) => {
      const realFetch = global.fetch;
      global.fetch = jest.fn(async () => {
        if (answer === 'reject') throw new TypeError('Failed to fetch');
        return { status: answer, body: null } as Response;
      }) as typeof fetch;
      try {
        const errors: string[] = [];
        const { container } = render(<MediaView {...base} onError={(e) => errors.push(e.code)} />);
        const el = container.querySelector('video') as HTMLVideoElement;
        // A readyState of 2 is below HAVE_FUTURE_DATA, which is 3, so the stall counts as real and
        // the address is asked. At 3 or more the view would return before asking, and the
        // rejecting case would report nothing.
        Object.defineProperty(el, 'readyState', { value: 2, configurable: true });
        await act(async () => {
          el.dispatchEvent(new Event('stalled'));
        });
        expect(errors).toEqual(codes);
      } finally {
        global.fetch = realFetch;
      }
    },
  );

  // A NotAllowedError means the browser wants a user gesture first. An AbortError means a pause or
  // a new address overtook the play, so it is swallowed. Other names are reported without asking
  // for a gesture.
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

  describe('media prepared ahead of its view', () => {
    /** A player that shows the prepared media first, then its media view (with `view`'s props). */
    function Stages({ full, view }: { full: boolean; view?: Partial<MediaViewProps> }) {
      // Flipping `full` swaps the two components in one React update. The prepared view's cleanup
      // puts off its release to a microtask, so the media view can take the element during the
      // same commit and the release then finds it taken.
      return full ? (
        <MediaView {...base} prepared={handed} {...view} />
      ) : (
        <PreparedMediaView
          source={base.source}
          accessibilityLabel="Video: A"
          onPrepared={(p) => (handed = p)}
          onShown={() => shownTimes.push(1)}
        />
      );
    }
    // Filled in by onPrepared, which runs in a layout effect, so it is set once the first render
    // has returned and can be read when the next stage renders.
    let handed: PreparedMedia | null = null;
    let shownTimes: number[] = [];
    beforeEach(() => {
      handed = null;
      shownTimes = [];
    });
    // An empty async act lets queued microtasks run, among them the delayed release of prepared
    // media and the delayed pause of an element that was taken over.
    const flush = () => act(async () => {});

    it('loads at once, and the view of its address takes the same element over as it is', async () => {
      const { container, rerender } = render(<Stages full={false} />);
      const el = container.querySelector('video') as HTMLVideoElement;
      expect(el.getAttribute('src')).toBe(base.source);
      expect(el.preload).toBe('auto');
      expect(handed?.source).toBe(base.source);
      // loaded while nothing listened
      Object.defineProperty(el, 'readyState', { value: 1, configurable: true });
      // With readyState at 1 (HAVE_METADATA), the loadedmetadata event is already past when the
      // view attaches its listeners. It catches up by calling onLoad itself with this duration,
      // hence the single 30 expected below.
      Object.defineProperty(el, 'duration', { value: 30, configurable: true });
      // Spied on after the prepared view has set its address, so any call counted here would be
      // the media view loading the same address again.
      const setSrc = jest.spyOn(HTMLMediaElement.prototype, 'src', 'set');
      const loads: number[] = [];
      rerender(
        <Stages
          full
          view={{
            controls: true,
            accessibilityLabel: 'Video: A',
            onLoad: (i) => loads.push(i.duration),
          }}
        />,
      );
      await flush();
      expect(container.querySelectorAll('video')).toHaveLength(1);
      expect(container.querySelector('video')).toBe(el);
      expect(el.getAttribute('src')).toBe(base.source);
      expect(setSrc).not.toHaveBeenCalled();
      expect(HTMLMediaElement.prototype.load).not.toHaveBeenCalled();
      expect(loads).toEqual([30]);
      expect([el.controls, el.getAttribute('aria-label')]).toEqual([true, 'Video: A']);
      // and it is the view's now: it plays, and reports what happens next
      rerender(<Stages full view={{ paused: false, onEnd: () => loads.push(-1) }} />);
      act(() => void el.dispatchEvent(new Event('ended')));
      // The 'pause' is the media view mounting with paused true over an element that was not
      // playing; the 'play' is the last rerender.
      expect(played).toEqual(['pause', 'play']);
      expect(loads).toEqual([30, -1]);
    });

    it('is taken over playing when it started by itself: never paused on the way', async () => {
      // a player that starts paused and plays once the media has loaded
      function Player({ onPlaying }: { onPlaying: (playing: boolean) => void }) {
        // The view reports the load while it mounts, with paused still true. Its pause is put off
        // to a microtask, which looks at the newest props and finds that onLoad has turned paused
        // to false.
        const [paused, setPaused] = useState(true);
        return (
          <MediaView
            {...base}
            prepared={handed}
            paused={paused}
            onLoad={() => setPaused(false)}
            onPlayingChange={onPlaying}
          />
        );
      }
      const { container, rerender } = render(
        <PreparedMediaView
          source={base.source}
          playWhenLoaded
          onPrepared={(p) => (handed = p)}
          onShown={() => {}}
        />,
      );
      const el = container.querySelector('video') as HTMLVideoElement;
      Object.defineProperty(el, 'readyState', { value: 1, configurable: true });
      act(() => void el.dispatchEvent(new Event('loadedmetadata')));
      expect(played).toEqual(['play']);
      // The stubbed play does not change the element, so its playing state is set by hand. The
      // view reads it on takeover and reports playing once.
      Object.defineProperty(el, 'paused', { value: false, configurable: true });
      const heard: boolean[] = [];
      rerender(<Player onPlaying={(p) => heard.push(p)} />);
      await flush();
      expect(container.querySelector('video')).toBe(el);
      // The exact list is not compared, because the view may call play again on the running
      // element once paused turns false; that does no harm, whereas a pause would interrupt
      // playback.
      expect(played).not.toContain('pause');
      expect(heard).toEqual([true]);
    });

    it('reports a failure that came before the view', async () => {
      const realFetch = global.fetch;
      global.fetch = jest.fn(async () => ({ status: 404, body: null }) as Response) as typeof fetch;
      try {
        const { container, rerender } = render(<Stages full={false} />);
        const el = container.querySelector('video') as HTMLVideoElement;
        Object.defineProperty(el, 'error', { value: { code: 4, message: '' }, configurable: true });
        // The error fires while the prepared view is still mounted, which counts as shown. No
        // second event follows, so the '-1008' below can come only from the media view finding the
        // error already on the element.
        act(() => void el.dispatchEvent(new Event('error')));
        const errors: string[] = [];
        rerender(<Stages full view={{ onError: (e) => errors.push(e.code) }} />);
        await flush();
        expect(errors).toEqual(['-1008']);
        expect(shownTimes).toEqual([1]);
      } finally {
        global.fetch = realFetch;
      }
    });

    it.each([
      ['the player goes first', () => null],
      // a view of another address (a refreshed stream) loads its own
      [
        'a view of another address comes',
        () => <Stages full view={{ source: 'https://media.example/b.mp4' }} />,
      ],
    ])('is let go, its download stopped, when %s', async (_name, next) => {
      const { container, rerender } = render(<Stages full={false} />);
      const el = container.querySelector('video') as HTMLVideoElement;
      rerender(<>{next()}</>);
      // The release waits in a microtask after unmounting; without this flush the element would
      // still have its src.
      await flush();
      expect(el.hasAttribute('src')).toBe(false);
      expect(HTMLMediaElement.prototype.load).toHaveBeenCalled();
      expect(el.isConnected).toBe(false);
      // The first case leaves no video at all, the second leaves the one that the new view made
      // for its own address.
      expect(container.querySelectorAll('video').length).toBeLessThanOrEqual(1);
    });

    it.each(['loadeddata', 'error'])('says once that it is shown, from %s on', (first) => {
      const { container } = render(<Stages full={false} />);
      const el = container.querySelector('video') as HTMLVideoElement;
      act(() => {
        // Whichever event comes first reports the showing and removes both listeners, so the two
        // that follow change nothing.
        for (const name of [first, 'loadeddata', 'error']) el.dispatchEvent(new Event(name));
      });
      expect(shownTimes).toEqual([1]);
    });

    it('says it is shown from the first composited frame where the browser tells', () => {
      const frames: (() => void)[] = [];
      const proto = HTMLVideoElement.prototype as unknown as Record<string, unknown>;
      // Installed before rendering, because the prepared view looks for this method when it mounts
      // and then waits for the frame callback instead of loadeddata.
      proto.requestVideoFrameCallback = (cb: () => void) => frames.push(cb);
      try {
        const { container } = render(<Stages full={false} />);
        const el = container.querySelector('video') as HTMLVideoElement;
        act(() => void el.dispatchEvent(new Event('loadeddata')));
        expect(shownTimes).toEqual([]);
        act(() => frames[0]());
        expect(shownTimes).toEqual([1]);
      } finally {
        // Left on the prototype, it would switch later tests to the frame callback as well;
        // restoring mocks does not remove a plain assignment.
        delete proto.requestVideoFrameCallback;
      }
    });

    it('gets ready ahead without a video element in the page or anything left behind', () => {
      const added: string[] = [];
      const watcher = new MutationObserver((records) => {
        for (const r of records) r.addedNodes.forEach((n) => added.push(n.nodeName));
      });
      watcher.observe(document, { childList: true, subtree: true });
      const before = document.body.innerHTML;
      getReady();
      // The second call returns at once because of a module-level flag, so at most one node is
      // seen being added.
      getReady();
      const seen = [
        ...added,
        ...watcher.takeRecords().flatMap((r) => [...r.addedNodes].map((n) => n.nodeName)),
      ];
      watcher.disconnect();
      expect(seen).not.toContain('VIDEO');
      expect(seen.length).toBeLessThanOrEqual(1);
      expect(document.body.innerHTML).toBe(before);
    });

    it.each([
      ['an MP4 address', 'https://media.example/a.mp4', '', true],
      ['no address', '', 'maybe', false],
      ['a stored file', 'file:///data/a.mp4', 'maybe', false],
      ['an HLS address the browser plays itself', 'https://s.example/a.m3u8', 'maybe', true],
      ['an HLS address that needs hls.js', 'https://s.example/a.m3u8', '', false],
    ])('is made for %s: %p', (_name, source, hlsAnswer, expected) => {
      // Mocked on the prototype because the facility keeps one detached video element for these
      // questions and reuses it between calls. The MP4, missing and stored-file cases are decided
      // without its answer; the two HLS cases follow it.
      jest
        .spyOn(HTMLMediaElement.prototype, 'canPlayType')
        .mockReturnValue(hlsAnswer as CanPlayTypeResult);
      expect(canPrepare(source)).toBe(expected);
    });
  });
});
