import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

import type { StreamAnalyticsOptions } from './types';

/**
 * The video service's data client: what a view of one of its streams did (started, played, paused,
 * waited for data, failed, ended), with the playback-analytics options the player computed, sent as
 * events to the video-data collector named by the settings (localcloud's collector on a developer's
 * machine). One monitor per media view and address.
 */
export type PlaybackDataEvent =
  | 'viewstart'
  | 'play'
  | 'pause'
  | 'rebufferstart'
  | 'rebufferend'
  | 'seeked'
  | 'error'
  | 'ended'
  | 'viewend';

export interface PlaybackMonitor {
  report(event: PlaybackDataEvent, position: number, detail?: string): void;
}

const newViewId = (): string =>
  `${Date.now().toString(36)}-${Math.floor(Math.random() * 0x100000000).toString(36)}`;

export function createPlaybackMonitor(
  options: StreamAnalyticsOptions,
  endpoint: string,
  send: typeof fetch = (...args) => fetch(...args),
): PlaybackMonitor {
  const viewId = newViewId();
  let started = false;
  let ended = false;
  return {
    report(event, position, detail) {
      if (!endpoint || ended) return;
      if (event === 'viewend') ended = true;
      // A view begins with its first event, whatever that is.
      const events: PlaybackDataEvent[] =
        started || event === 'viewend' ? [event] : ['viewstart', event];
      started = true;
      const body = events
        .filter((e, i, all) => all.indexOf(e) === i)
        .map((e) => ({
          name: 'video_data',
          params: {
            event: e,
            view_id: viewId,
            application_name: options.application_name,
            env_key: options.data.env_key,
            video_id: options.data.video_id,
            video_title: options.data.video_title,
            player_software_version: options.data.player_software_version,
            position: Number.isFinite(position) ? Math.round(position * 1000) / 1000 : 0,
            ...(detail ? { detail } : {}),
          },
        }));
      try {
        send(endpoint, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
          keepalive: true,
        }).catch(() => {});
      } catch {
        // the data client never disturbs playback
      }
    },
  };
}

/**
 * The monitor of a media view while it plays one address with playback-analytics options; null
 * otherwise. The view's end is reported when the address changes or the view goes.
 */
export function usePlaybackMonitor(
  options: StreamAnalyticsOptions | undefined,
  source: string,
  endpoint: string,
  position: () => number,
): RefObject<PlaybackMonitor | null> {
  const monitor = useRef<PlaybackMonitor | null>(null);
  const where = useRef(position);
  useLayoutEffect(() => {
    where.current = position;
  });
  // The options are rebuilt by their owner only when what they describe changes.
  const key = options ? JSON.stringify(options) : '';
  useEffect(() => {
    if (!options || !source) return;
    const m = createPlaybackMonitor(options, endpoint);
    monitor.current = m;
    return () => {
      m.report('viewend', where.current());
      if (monitor.current === m) monitor.current = null;
    };
    // `key` stands for the options' content
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, source, endpoint]);
  return monitor;
}
