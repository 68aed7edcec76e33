/*
 * Checks that a live stream counts as ended only when a media playlist carries the end mark on a
 * line of its own, and that a failed request or a playlist that is gone reads as not ended. The
 * playlists are built as text and served by an injected fetch, so no request leaves the test.
 */
import { liveStreamHasEnded } from '../streamAddress';

const MEDIA = (ended: boolean) =>
  [
    '#EXTM3U',
    '#EXT-X-VERSION:7',
    '#EXT-X-TARGETDURATION:2',
    '#EXT-X-MEDIA-SEQUENCE:4',
    '#EXTINF:2.000,',
    'bc1/4.m4s',
    ...(ended ? ['#EXT-X-ENDLIST'] : []),
    '',
  ].join('\n');
/**
 * The variant addresses are relative, so they resolve against the folder of ADDRESS: the first
 * lands under /live/rendition/ with its token query kept.
 */
const MULTIVARIANT = [
  '#EXTM3U',
  '#EXT-X-STREAM-INF:BANDWIDTH=2000000,RESOLUTION=1280x720',
  'rendition/720p.m3u8?token=x',
  '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360',
  'rendition/360p.m3u8',
  '',
].join('\n');

const ADDRESS = 'https://stream.example/live/abc.m3u8';

/**
 * Pages are functions because a Response body can be read only once, so each request needs a new
 * one. An address that is not listed answers 404, and asked keeps the requests in order.
 */
function server(pages: Record<string, () => Response>) {
  const asked: string[] = [];
  const fetchImpl = (async (url: string | URL | Request) => {
    asked.push(String(url));
    const page = pages[String(url)];
    if (!page) return new Response('not here', { status: 404 });
    return page();
  }) as typeof fetch;
  return { asked, fetchImpl };
}

describe('liveStreamHasEnded', () => {
  it.each([
    ['a media playlist with the end mark', { [ADDRESS]: () => new Response(MEDIA(true)) }, true],
    ['a media playlist still live', { [ADDRESS]: () => new Response(MEDIA(false)) }, false],
    [
      'a multivariant playlist whose first variant has ended',
      {
        [ADDRESS]: () => new Response(MULTIVARIANT),
        'https://stream.example/live/rendition/720p.m3u8?token=x': () => new Response(MEDIA(true)),
      },
      true,
    ],
    [
      'a multivariant playlist whose first variant is live',
      {
        [ADDRESS]: () => new Response(MULTIVARIANT),
        'https://stream.example/live/rendition/720p.m3u8?token=x': () => new Response(MEDIA(false)),
      },
      false,
    ],
    ['a playlist that is gone', {}, false],
    [
      'an answer that is no playlist',
      { [ADDRESS]: () => new Response('<html>oops</html>') },
      false,
    ],
    [
      'the end mark only inside another line',
      { [ADDRESS]: () => new Response('#EXTM3U\n#EXTINF:2,#EXT-X-ENDLIST\n1.ts\n') },
      false,
    ],
  ])('%s', async (_, pages, ended) => {
    const { fetchImpl } = server(pages);
    expect(await liveStreamHasEnded(ADDRESS, fetchImpl)).toBe(ended);
  });

  it('counts a failed request as not ended', async () => {
    // fetch rejects when no answer arrives at all, unlike a 404, which resolves; both must come
    // out as false.
    const failing = (async () => {
      throw new TypeError('Failed to fetch');
    }) as typeof fetch;
    expect(await liveStreamHasEnded(ADDRESS, failing)).toBe(false);
  });

  it('follows one multivariant playlist, not a chain of them', async () => {
    const { asked, fetchImpl } = server({
      [ADDRESS]: () => new Response(MULTIVARIANT),
      'https://stream.example/live/rendition/720p.m3u8?token=x': () => new Response(MULTIVARIANT),
    });
    expect(await liveStreamHasEnded(ADDRESS, fetchImpl)).toBe(false);
    // Two requests: the address and its first variant. A variant that is itself multivariant is
    // not followed further.
    expect(asked).toHaveLength(2);
  });
});
