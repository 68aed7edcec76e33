// A lecture's transcript: WebVTT text from storage, turned into the cues the captions and the
// transcript panel draw. The file is untrusted: anything that is not a readable cue is skipped, and a
// file with no cue at all (empty, not WebVTT, far too large) is no transcript rather than an error
// the player would have to survive.

export interface Cue {
  /** seconds from the lecture's start */
  start: number;
  end: number;
  /** plain text: markup removed, entities decoded, lines joined by a space */
  text: string;
}

/** A transcript larger than this is not read: two hours of speech is about 150 KB. */
export const MAX_TRANSCRIPT_BYTES = 2 * 1024 * 1024;
/** More cues than this and the rest are dropped: a cue every 0.4 s for two hours. */
export const MAX_CUES = 20000;
/** A cue's text beyond this is cut: a caption is a sentence or two, not a page. */
const MAX_CUE_TEXT = 500;

// hh:mm:ss.ttt or mm:ss.ttt, as WebVTT writes them (a comma is accepted: SubRip files often pass).
const TIME = /^(?:(\d{1,3}):)?([0-5]\d):([0-5]\d)[.,](\d{3})$/;
const TIMING = /^(\S+)\s+-->\s+(\S+)(?:\s.*)?$/;

function seconds(stamp: string): number | undefined {
  const m = TIME.exec(stamp);
  if (m === null) return undefined;
  return Number(m[1] ?? 0) * 3600 + Number(m[2]) * 60 + Number(m[3]) + Number(m[4]) / 1000;
}

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  nbsp: ' ',
  lrm: '',
  rlm: '',
  quot: '"',
  apos: "'",
};

/** A cue's payload as plain text: tags (voice, class, bold, inner timestamps) removed. */
export function cueText(payload: string): string {
  return payload
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name.startsWith('#')) {
        const code =
          name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
      }
      return ENTITIES[name.toLowerCase()] ?? whole;
    })
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, MAX_CUE_TEXT);
}

/** The cues of a WebVTT file, ordered by start; [] when there are none or the file is not WebVTT. */
export function parseWebVtt(text: unknown): Cue[] {
  if (typeof text !== 'string' || text.length > MAX_TRANSCRIPT_BYTES) return [];
  const body = text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
  if (!/^WEBVTT(?:[ \t].*)?(?:\n|$)/.test(body)) return [];
  const cues: Cue[] = [];
  // Blocks are separated by blank lines; the first is the header.
  for (const block of body.split(/\n{2,}/).slice(1)) {
    if (cues.length >= MAX_CUES) break;
    const lines = block.split('\n');
    // An identifier line may come before the timing line; NOTE, STYLE and REGION blocks have none.
    const at = lines[0]?.includes('-->') ? 0 : lines[1]?.includes('-->') ? 1 : -1;
    if (at < 0) continue;
    const timing = TIMING.exec((lines[at] as string).trim());
    if (timing === null) continue;
    const start = seconds(timing[1] as string);
    const end = seconds(timing[2] as string);
    if (start === undefined || end === undefined || end <= start) continue;
    const words = cueText(lines.slice(at + 1).join('\n'));
    if (words === '') continue;
    cues.push({ start, end, text: words });
  }
  // Files are written in order, but nothing makes them so.
  return cues.sort((a, b) => a.start - b.start || a.end - b.end);
}

/**
 * The cue to show at `time`: of the cues that cover it, the one that started last (the newest words
 * when cues overlap); -1 between cues. `cues` must be ordered by start, as `parseWebVtt` gives them.
 */
export function cueAt(cues: readonly Cue[], time: number): number {
  if (!Number.isFinite(time)) return -1;
  // The last cue that starts at or before `time`.
  let lo = 0;
  let hi = cues.length - 1;
  let last = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if ((cues[mid] as Cue).start <= time) {
      last = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  // Walk back over cues that started earlier but have ended; a long cue may still cover `time`.
  for (let i = last; i >= 0 && i > last - 50; i--) {
    if ((cues[i] as Cue).end > time) return i;
  }
  return -1;
}
