import { createPlaybackMonitor } from '../playbackData';
import type { StreamAnalyticsOptions } from '../types';

const options: StreamAnalyticsOptions = {
  application_name: 'kelvaro',
  data: {
    env_key: 'env-1',
    video_id: 'live-demo',
    video_title: 'Live Class',
    player_software_version: '5.1.1',
  },
};

function recorder() {
  const sent: { url: string; events: { name: string; params: Record<string, unknown> }[] }[] = [];
  // Must stay async: the monitor calls `.catch` on whatever the sender returns.
  const send = jest.fn(async (url: string | URL | Request, init?: RequestInit) => {
    sent.push({ url: String(url), events: JSON.parse(String(init?.body)) });
    return { ok: true } as Response;
  }) as unknown as typeof fetch;
  return { sent, send };
}

describe("the video service's data client", () => {
  it('opens a view with its first event, carries the options, and ends the view once', () => {
    const { sent, send } = recorder();
    const monitor = createPlaybackMonitor(options, 'https://collector.example/events', send);
    monitor.report('play', 1.23456);
    monitor.report('pause', 4);
    monitor.report('viewend', 4);
    // Comes after 'viewend', so the monitor drops it: four reports give three requests.
    monitor.report('play', 5);
    expect(sent.map((b) => b.events.map((e) => e.params.event))).toEqual([
      ['viewstart', 'play'],
      ['pause'],
      ['viewend'],
    ]);
    expect(sent.every((b) => b.url === 'https://collector.example/events')).toBe(true);
    const first = sent[0].events[1];
    // The position is rounded to milliseconds: 1.23456 becomes 1235 / 1000 = 1.235. No detail was
    // reported, so no such key appears.
    expect(first).toEqual({
      name: 'video_data',
      params: {
        event: 'play',
        view_id: expect.any(String),
        application_name: 'kelvaro',
        env_key: 'env-1',
        video_id: 'live-demo',
        video_title: 'Live Class',
        player_software_version: '5.1.1',
        position: 1.235,
      },
    });
    const views = new Set(sent.flatMap((b) => b.events.map((e) => e.params.view_id)));
    expect(views.size).toBe(1);
  });

  it('sends nothing without a destination, and never throws when sending fails', () => {
    const { sent, send } = recorder();
    createPlaybackMonitor(options, '', send).report('play', 0);
    expect(sent).toEqual([]);
    // Throws at the call instead of rejecting, so the monitor's try block has to catch it; its
    // `.catch` never gets a promise.
    const failing = jest.fn(() => {
      throw new Error('offline');
    }) as unknown as typeof fetch;
    expect(() =>
      createPlaybackMonitor(options, 'https://c.example', failing).report('play', 0),
    ).not.toThrow();
  });
});
