// HLS playlists for the video service stand-in. The segment files are fixed; the playlists are
// written per request: one VOD playlist per playback id, and a live sliding window computed from the
// clock over a loop of segments.

export interface Segment {
  /** Seconds, as written in the source playlist's EXTINF. */
  duration: number;
  /** File name beside the source playlist. */
  file: string;
}

/** Reads EXTINF/URI pairs from a playlist written by ffmpeg; anything else in it is ignored. */
export function parseSegments(text: string): Segment[] {
  const segments: Segment[] = [];
  let pending: number | undefined;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith('#EXTINF:')) {
      const duration = Number.parseFloat(line.slice('#EXTINF:'.length));
      pending = Number.isFinite(duration) && duration > 0 ? duration : undefined;
    } else if (line && !line.startsWith('#')) {
      if (pending !== undefined && /^[A-Za-z0-9_-]+\.ts$/.test(line)) {
        segments.push({ duration: pending, file: line });
      }
      pending = undefined;
    }
  }
  return segments;
}

function targetDuration(segments: readonly Segment[]): number {
  return Math.ceil(Math.max(...segments.map((s) => s.duration)) - 1e-6);
}

function extinf(duration: number): string {
  return `#EXTINF:${duration.toFixed(6)},`;
}

/** VOD playlist whose segment URIs are `<playbackId>/<n>.ts`, relative to `/mux/<playbackId>.m3u8`. */
export function vodPlaylist(playbackId: string, segments: readonly Segment[]): string {
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${targetDuration(segments)}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
  ];
  segments.forEach((segment, n) => lines.push(extinf(segment.duration), `${playbackId}/${n}.ts`));
  lines.push('#EXT-X-ENDLIST', '');
  return lines.join('\n');
}

export interface LiveWindow {
  /** Media sequence number of the first segment listed. */
  first: number;
  /** Media sequence number of the newest segment that has finished "recording". */
  latest: number;
}

/**
 * The live stream plays the loop over and over since the Unix epoch: sequence number i is loop
 * segment i mod N, and it has finished once the clock has passed its end.
 */
export function liveWindow(nowMs: number, loop: readonly Segment[], size: number): LiveWindow {
  const loopSeconds = loop.reduce((sum, s) => sum + s.duration, 0);
  const t = Math.max(0, nowMs / 1000);
  const loops = Math.floor(t / loopSeconds);
  let within = t - loops * loopSeconds;
  let done = 0;
  for (const segment of loop) {
    if (within + 1e-9 < segment.duration) break;
    within -= segment.duration;
    done++;
  }
  // Before the first segment of the epoch has finished there is nothing to list; start at 0 anyway.
  const latest = Math.max(0, loops * loop.length + done - 1);
  return { first: Math.max(0, latest - size + 1), latest };
}

/**
 * A live playlist: no ENDLIST, a media sequence that grows with the clock, and a discontinuity
 * wherever the loop starts again (its timestamps restart there). The discontinuity sequence counts
 * the loop starts that have already slid out of the window.
 */
export function livePlaylist(
  playbackId: string,
  nowMs: number,
  loop: readonly Segment[],
  size: number,
): string {
  const { first, latest } = liveWindow(nowMs, loop, size);
  const n = loop.length;
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${targetDuration(loop)}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / n)}`,
  ];
  for (let seq = first; seq <= latest; seq++) {
    if (seq > first && seq % n === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(extinf((loop[seq % n] as Segment).duration), `${playbackId}/${seq}.ts`);
  }
  lines.push('');
  return lines.join('\n');
}
