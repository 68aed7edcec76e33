// Fetches a lecture's transcript. "No transcript" (none given, not WebVTT, too large, no cues) is an
// empty list; a transcript that could not be fetched is an error the panel reports and can retry.
import { MAX_TRANSCRIPT_BYTES, parseWebVtt, type Cue } from '../content/transcript';

const recent = new Map<string, Promise<Cue[]>>();
const KEEP = 4;

/** True for an address the app may fetch a transcript from: http or https, nothing else. */
export function isTranscriptAddress(url: unknown): url is string {
  if (typeof url !== 'string' || url.length > 4096) return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

async function fetchTranscript(url: string, fetchImpl: typeof fetch): Promise<Cue[]> {
  const res = await fetchImpl(url);
  if (!res.ok)
    throw Object.assign(new Error(`transcript answered ${res.status}`), { status: res.status });
  const length = Number(res.headers.get('content-length'));
  if (Number.isFinite(length) && length > MAX_TRANSCRIPT_BYTES) return [];
  return parseWebVtt(await res.text());
}

/** The cues of the transcript at `url` (kept for the last few lectures opened). */
export function loadTranscript(
  url: unknown,
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): Promise<Cue[]> {
  if (!isTranscriptAddress(url)) return Promise.resolve([]);
  let cues = recent.get(url);
  if (!cues) {
    cues = fetchTranscript(url, fetchImpl);
    // A failure is not kept: the next try fetches again.
    cues.catch(() => recent.delete(url));
    recent.set(url, cues);
    while (recent.size > KEEP) recent.delete(recent.keys().next().value as string);
  }
  return cues;
}
