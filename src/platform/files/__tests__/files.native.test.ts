// The phone files facility over a stand-in for expo-file-system that keeps files in memory and plays
// the part of a host through the platform downloader.
import { SEGMENT_BYTES, createPhoneFiles, platformFiles as files } from '../files';
import { DOWNLOAD_STALL_MS } from '../stall';

type Hosted = {
  bytes: Uint8Array;
  /**
   * An empty string means a host without a validator: the HEAD answer then carries no ETag header.
   */
  etag: string;
  /**
   * When set, the downloader answers with this status and leaves the disk as it was; the HEAD
   * answer does not look at it and stays 200.
   */
  status?: number;
  /** the transfer ends, without an error, after this many bytes */
  short?: number;
  /** the connection is lost once this many bytes of the file have been sent: the downloader fails */
  lostAfter?: number;
  /** the host sends this many bytes and then nothing more, until the download is paused */
  stallAfter?: number;
};

/**
 * The disk, keyed by file URI. The `mock` prefix on these names matters: Jest lifts the
 * `jest.mock` calls above the imports and lets their factories refer to outer variables only when
 * they are named this way.
 */
const mockFs = new Map<string, Uint8Array>();
const mockHost = new Map<string, Hosted>();
/**
 * The headers of each `downloadAsync` call, in order. HEAD requests are not among them; those are
 * logged by `headOf`.
 */
const mockRequests: Record<string, string>[] = [];
const mockPlatform = { os: 'ios' as 'ios' | 'android' };
/** while set, writing into a file fails as a full disk does */
const mockDisk = { full: false };

// Function declarations are hoisted above the mocks that use them.
function mockConcat(parts: Uint8Array[]) {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

jest.mock('expo-file-system', () => ({
  FileMode: { ReadOnly: 'r', Append: 'wa' },
  File: class {
    mockUri: string;
    constructor(address: string) {
      this.mockUri = address;
    }
    /**
     * Each handle has its own offset: 0 for reading, the current length for appending. The file
     * must exist already, so code that appends has to create it first.
     */
    open(mode: 'r' | 'wa') {
      const mockTarget = this.mockUri;
      if (!mockFs.has(mockTarget)) throw new Error(`${mockTarget} does not exist`);
      let offset = mode === 'wa' ? mockFs.get(mockTarget)!.byteLength : 0;
      return {
        readBytes(n: number) {
          // Reads stop at the end of the file: with 1000 bytes and the offset at 900, asking for
          // 300 gives 100, and the next read gives an empty array.
          const bytes = mockFs.get(mockTarget)!.slice(offset, offset + n);
          offset += bytes.byteLength;
          return bytes;
        },
        writeBytes(bytes: Uint8Array) {
          // Thrown before anything is stored, so the file keeps its earlier bytes. Only writes
          // through a handle fail this way; the downloader and `writableStream` ignore the flag.
          if (mockDisk.full) throw new Error('ENOSPC: no space left on device');
          const old = mockFs.get(mockTarget)!;
          // Whatever lay beyond the offset is dropped. An append handle starts at the end, so
          // nothing is lost there: 300 old bytes and 300 new ones make 600.
          mockFs.set(mockTarget, mockConcat([old.subarray(0, offset), bytes]));
          offset += bytes.byteLength;
        },
        close() {},
      };
    }
    readableStream() {
      const bytes = mockFs.get(this.mockUri) ?? new Uint8Array(0);
      return new ReadableStream({
        start(c) {
          c.enqueue(bytes);
          c.close();
        },
      });
    }
    writableStream() {
      const mockTarget = this.mockUri;
      // Chunks are gathered here and reach the disk only on close, replacing the whole file; a
      // stream that is aborted leaves the file untouched.
      const parts: Uint8Array[] = [];
      return new WritableStream<Uint8Array>({
        write: (chunk) => void parts.push(chunk),
        close: () => void mockFs.set(mockTarget, mockConcat(parts)),
      });
    }
  },
}));

jest.mock('expo-file-system/legacy', () => ({
  documentDirectory: 'file:///data/app/Documents/',
  FileSystemSessionType: { BACKGROUND: 0, FOREGROUND: 1 },
  getInfoAsync: async (uri: string) =>
    mockFs.has(uri)
      ? { exists: true, isDirectory: false, size: mockFs.get(uri)!.byteLength }
      : { exists: false, isDirectory: false },
  deleteAsync: async (uri: string, o?: { idempotent?: boolean }) => {
    // `Map.delete` returns false for a missing key. The wording differs from the "no such file or
    // directory" that a test below expects, so that message has to come from the facility.
    if (!mockFs.delete(uri) && !o?.idempotent) throw new Error(`${uri} could not be found`);
  },
  moveAsync: async ({ from, to }: { from: string; to: string }) => {
    mockFs.set(to, mockFs.get(from)!);
    mockFs.delete(from);
  },
  readAsStringAsync: async (uri: string) => {
    if (!mockFs.has(uri)) throw new Error('missing');
    return new TextDecoder().decode(mockFs.get(uri));
  },
  writeAsStringAsync: async (uri: string, text: string) =>
    void mockFs.set(uri, new TextEncoder().encode(text)),
  // Plays both the downloader and the host: it works out the answer from `mockHost`, stores the
  // bytes as the current platform would, reports progress once and then resolves or fails.
  createDownloadResumable: (
    url: string,
    fileUri: string,
    options: { headers: Record<string, string> },
    progress: (p: { totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void,
    resumeData?: string,
  ) => {
    // Set only while a download is stalled; pausing at any other time has no effect on the
    // transfer.
    let mockPaused: (() => void) | null = null;
    return {
      async pauseAsync() {
        mockPaused?.();
        return { url, fileUri, options, resumeData: '' };
      },
      async downloadAsync() {
        // Android's downloader asks for the rest itself when handed the length it has as resume data.
        const headers = resumeData
          ? { ...options.headers, Range: `bytes=${resumeData}-` }
          : options.headers;
        // Logged before the host is consulted, so requests that end in an error status, a loss or
        // a stall are counted too.
        mockRequests.push(headers);
        const file = mockHost.get(url);
        if (!file) return { uri: fileUri, status: 404, headers: {} };
        if (file.status) return { uri: fileUri, status: file.status, headers: {} };
        // Takes a single range with a start and an optional end: `bytes=400-` leaves the second
        // group empty. Without a Range header the empty string fails to match and the whole file
        // is sent.
        const range = /^bytes=(\d+)-(\d*)$/.exec(headers.Range ?? '');
        // If-Range makes the range conditional: when it names "e1" and the file is now "e2", the
        // range is ignored and the whole new file goes out with status 200. A range without
        // If-Range is honoured.
        const ranged = range !== null && (headers['If-Range'] ?? file.etag) === file.etag;
        const size = file.bytes.byteLength;
        const from = ranged ? Number(range[1]) : 0;
        // A range that starts at or after the end has nothing to send: `bytes=1000-` on a
        // 1000-byte file gets 416 and the real size.
        if (ranged && from >= size) {
          return { uri: fileUri, status: 416, headers: { 'content-range': `bytes */${size}` } };
        }
        // Range ends are inclusive and may lie past the file: `bytes=900-1199` on 1000 bytes ends
        // at 999, and the slice below adds one to include that byte.
        const end = ranged && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
        const rest = file.bytes.subarray(from, end + 1);
        // The loss hits only the request whose range contains the position. With `lostAfter: 700`
        // and segments of 300, 0-299 and 300-599 arrive whole and 600-899 breaks off after 100
        // bytes.
        const lost =
          file.lostAfter !== undefined && file.lostAfter >= from && file.lostAfter < end + 1;
        const stalls = file.stallAfter !== undefined && file.stallAfter < end + 1;
        // What really goes over the wire. A loss takes precedence over a stall, and a stall over
        // `short`; the first two are turned from file positions into lengths by subtracting the
        // start of the range.
        const sent = rest.subarray(
          0,
          lost
            ? file.lostAfter! - from
            : stalls
              ? file.stallAfter! - from
              : (file.short ?? rest.byteLength),
        );
        // Resuming appends whatever the host answered, even a whole new file sent with status 200.
        // The file is then a mix of old and new bytes, which the facility has to notice from the
        // status.
        const before = resumeData ? (mockFs.get(fileUri) ?? new Uint8Array(0)) : new Uint8Array(0);
        if (mockPlatform.os === 'android') {
          // Written into the file as it arrives (appended when resuming), and kept if the transfer fails.
          mockFs.set(fileUri, mockConcat([before, sent]));
        } else if (!lost) {
          // Handed over only once the transfer is over.
          mockFs.set(fileUri, sent.slice());
        }
        // Android counts the bytes it resumed from: 400 kept and 600 sent are reported as 1000 of
        // 1000. On iOS the figures cover this request alone.
        const offset = mockPlatform.os === 'android' && resumeData ? Number(resumeData) : 0;
        progress({
          totalBytesWritten: offset + sent.byteLength,
          totalBytesExpectedToWrite: offset + rest.byteLength,
        });
        // Thrown after the store and the progress call, so on Android the bytes before the loss
        // are already in the file.
        if (lost) throw new Error('unexpected end of stream');
        if (stalls) {
          // Nothing more comes: the download ends only when it is paused, without a result.
          await new Promise<void>((resolve) => (mockPaused = resolve));
          return undefined;
        }
        // The length announced is that of the full answer even when `short` cut it: 400 bytes
        // arrive under a Content-Length of 1000, and that gap is the only sign of the short
        // transfer.
        const answer: Record<string, string> = {
          etag: file.etag,
          'content-length': String(rest.byteLength),
        };
        if (ranged) answer['content-range'] = `bytes ${from}-${end}/${size}`;
        return { uri: fileUri, status: ranged ? 206 : 200, headers: answer };
      },
    };
  },
}));

const URL_A = 'https://files.example/a.mp4';
const target = `${files.documentDirectory}/a.mp4`;
/**
 * The values repeat every 256 bytes, so a piece written at a wrong offset shows up in the
 * comparison unless it is displaced by a multiple of 256.
 */
const lecture = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7) % 256);

// The host's answer to a HEAD request, which the facility asks before the first byte of a new
// download.
const headOf = (seen: string[]) =>
  (async (url: string, init?: { method?: string }) => {
    // The method is logged with the address, so a facility that fetched the body where it should
    // only ask for headers would show up as a GET.
    seen.push(`${init?.method ?? 'GET'} ${url}`);
    const file = mockHost.get(String(url));
    if (!file) return new Response(null, { status: 404 });
    const headers: Record<string, string> = { 'Content-Length': String(file.bytes.byteLength) };
    if (file.etag) headers.ETag = file.etag;
    return new Response(null, { status: 200, headers });
  }) as unknown as typeof fetch;

/**
 * Shared by the default facility and the iOS ones below; the Android tests pass a list of their
 * own.
 */
const mockHeads: string[] = [];
// The default facility asks its HEAD requests of the same host.
global.fetch = headOf(mockHeads);

// The maps and lists are emptied in place, not replaced, because the mocks and `headOf` hold on to
// these very objects.
beforeEach(() => {
  mockPlatform.os = 'ios';
  mockHeads.length = 0;
  mockDisk.full = false;
  mockFs.clear();
  mockHost.clear();
  mockRequests.length = 0;
});

describe('phone files facility', () => {
  it('keeps the documents folder without a trailing slash', () => {
    expect(files.documentDirectory).toBe('file:///data/app/Documents');
  });

  it('downloads a whole file, reporting progress of the whole', async () => {
    mockHost.set(URL_A, { bytes: lecture, etag: '"e1"' });
    const seen: (number | null)[] = [];
    const result = await files.download(URL_A, target, {
      onProgress: (p) => seen.push(p.totalBytes),
    });
    expect(result).toEqual({ ok: true, status: 200, bytes: 1000, resumedFrom: 0 });
    expect(mockFs.get(target)).toEqual(lecture);
    // The target is the only file left: the part and anything kept beside it are gone once the
    // download is complete.
    expect([...mockFs.keys()]).toEqual([target]);
    expect(seen).toEqual([1000]);
  });

  it('a transfer that ended short is kept aside and continued with a checked Range request', async () => {
    mockHost.set(URL_A, { bytes: lecture, etag: '"e1"', short: 400 });
    const first = await files.download(URL_A, target);
    expect(first).toMatchObject({ ok: false, reason: 'interrupted', bytesWritten: 400 });
    // Nothing appears under the final name until the file is whole, so a file found at the target
    // can be taken as complete.
    expect(mockFs.has(target)).toBe(false);
    expect(await files.partialSize(target)).toBe(400);
    mockHost.set(URL_A, { bytes: lecture, etag: '"e1"' });
    const second = await files.download(URL_A, target);
    expect(second).toEqual({ ok: true, status: 206, bytes: 1000, resumedFrom: 400 });
    // Index 1 is the first request of the second download. The range's end is inclusive, hence the
    // minus one, and If-Range carries the validator learnt during the first download.
    expect(mockRequests[1]).toEqual({
      Range: `bytes=400-${400 + SEGMENT_BYTES - 1}`,
      'If-Range': '"e1"',
    });
    expect(mockFs.get(target)).toEqual(lecture);
  });

  it('a file changed on the host is fetched whole again', async () => {
    mockHost.set(URL_A, { bytes: lecture, etag: '"e1"', short: 400 });
    await files.download(URL_A, target);
    // 255 - b never equals b for a whole number, so the new file differs from the old at every
    // position and a single leftover byte would fail the comparison.
    const changed = lecture.map((b) => 255 - b);
    mockHost.set(URL_A, { bytes: changed, etag: '"e2"' });
    expect(await files.download(URL_A, target)).toEqual({
      ok: true,
      status: 200,
      bytes: 1000,
      resumedFrom: 0,
    });
    expect(mockFs.get(target)).toEqual(changed);
  });

  it('an error status keeps nothing', async () => {
    mockHost.set(URL_A, { bytes: lecture, etag: '"e1"', status: 500 });
    expect(await files.download(URL_A, target)).toEqual({
      ok: false,
      reason: 'status',
      status: 500,
    });
    expect([...mockFs.keys()]).toEqual([]);
  });

  it('deleting a missing file says "no such file or directory"', async () => {
    await expect(files.deleteFile(target)).rejects.toThrow('no such file or directory');
  });
});

describe('phone files facility, as iOS downloads a segment at a time', () => {
  // `false` stands for a downloader that does not write in place. With segments of 300 the
  // 1000-byte file takes four requests, the last bringing 100 bytes. Each call builds a new
  // facility over the same disk.
  const ios = (options: { inBackground?: () => boolean } = {}) =>
    createPhoneFiles(false, headOf(mockHeads), { segmentBytes: 300, ...options });
  const range = (from: number, to: number | '') => ({
    Range: `bytes=${from}-${to}`,
    'If-Range': '"e1"',
  });

  it('goes on from the last whole segment after a transfer lost to the network', async () => {
    const facility = ios();
    // Byte 700 lies in the third segment. The 100 bytes of it that were sent are not handed over
    // on iOS, so two whole segments, 600 bytes, remain.
    mockHost.set(URL_A, { bytes: lecture, etag: '"e1"', lostAfter: 700 });
    const first = await facility.download(URL_A, target);
    expect(first).toMatchObject({ ok: false, reason: 'interrupted', bytesWritten: 600 });
    expect(await facility.partialSize(target)).toBe(600);
    expect(mockFs.has(target)).toBe(false);

    mockHost.set(URL_A, { bytes: lecture, etag: '"e1"' });
    const seen: number[] = [];
    const second = await facility.download(URL_A, target, {
      // An unknown total gives NaN, which could not pass the check for a final value of 1.
      onProgress: (p) => seen.push(p.bytesWritten / (p.totalBytes ?? NaN)),
    });
    expect(second).toEqual({ ok: true, status: 206, bytes: 1000, resumedFrom: 600 });
    expect(mockFs.get(target)).toEqual(lecture);
    expect([...mockFs.keys()]).toEqual([target]);
    // The first three requests belong to the first download, the third being the one that was
    // lost; the second download repeats that segment and goes on. The last range runs past the end
    // of the file, and the host cuts it.
    expect(mockRequests).toEqual([
      range(0, 299),
      range(300, 599),
      range(600, 899),
      range(600, 899),
      range(900, 1199),
    ]);
    // The validator was learnt once, before the first byte.
    expect(mockHeads).toEqual([`HEAD ${URL_A}`]);
    // Sorting a copy checks that progress never falls back, as it would if each segment were
    // counted from zero.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.at(-1)).toBe(1);
  });

  it('asks for the whole rest at once while the app is in the background', async () => {
    mockHost.set(URL_A, { bytes: lecture, etag: '"e1"' });
    expect(await ios({ inBackground: () => true }).download(URL_A, target)).toMatchObject({
      ok: true,
      bytes: 1000,
    });
    expect(mockRequests).toEqual([range(0, '')]);
    expect(mockFs.get(target)).toEqual(lecture);
  });

  it('takes the new file whole when the host changed it between segments, never mixing the two', async () => {
    const facility = ios();
    // Lost in the second segment, so exactly one segment of the old file is kept. The next request
    // asks for the rest with the old validator and is answered with the whole new file.
    mockHost.set(URL_A, { bytes: lecture, etag: '"e1"', lostAfter: 400 });
    await facility.download(URL_A, target);
    expect(await facility.partialSize(target)).toBe(300);
    const changed = lecture.map((b) => 255 - b);
    mockHost.set(URL_A, { bytes: changed, etag: '"e2"' });
    expect(await facility.download(URL_A, target)).toEqual({
      ok: true,
      status: 200,
      bytes: 1000,
      resumedFrom: 0,
    });
    expect(mockFs.get(target)).toEqual(changed);
  });

  // Without a validator a later segment could not be checked against the first, so the request
  // carries no headers at all and the loss leaves nothing to continue.
  it.each([
    ['a host that gives no validator is asked once for the whole file', { etag: '' }, [{}], 0],
    [
      'a full disk keeps nothing',
      { etag: '"e1"', full: true },
      [range(0, 299), range(300, 599)],
      0,
    ],
  ])('%s', async (_, how, requests, kept) => {
    // The full-disk row has no loss, so only the failed write can end that download.
    mockHost.set(URL_A, {
      bytes: lecture,
      etag: how.etag,
      lostAfter: 'full' in how ? undefined : 400,
    });
    mockDisk.full = 'full' in how;
    const result = await ios().download(URL_A, target);
    expect(result).toMatchObject({ ok: false, reason: 'full' in how ? 'no-space' : 'interrupted' });
    expect(mockRequests).toEqual(requests);
    // Asked of a new facility, so the answer comes from the disk and not from the memory of the
    // one that downloaded.
    expect(await ios().partialSize(target)).toBe(kept);
    expect([...mockFs.keys()]).toEqual([]);
  });
});

describe('phone files facility, as Android downloads in place', () => {
  // Runs after the outer `beforeEach`, which puts the platform back to iOS.
  beforeEach(() => {
    mockPlatform.os = 'android';
  });

  it('continues a transfer lost to the network from the bytes the downloader kept', async () => {
    const heads: string[] = [];
    const android = createPhoneFiles(true, headOf(heads));
    mockHost.set(URL_A, { bytes: lecture, etag: '"e1"', lostAfter: 400 });
    const first = await android.download(URL_A, target);
    expect(first).toMatchObject({ ok: false, reason: 'interrupted', bytesWritten: 400 });
    expect(await android.partialSize(target)).toBe(400);
    expect(mockFs.has(target)).toBe(false);

    mockHost.set(URL_A, { bytes: lecture, etag: '"e1"' });
    const seen: number[] = [];
    const second = await android.download(URL_A, target, {
      onProgress: (p) => seen.push(p.bytesWritten / (p.totalBytes ?? NaN)),
    });
    expect(second).toEqual({ ok: true, status: 206, bytes: 1000, resumedFrom: 400 });
    // The facility supplies If-Range; the Range header is added by the downloader from the resume
    // data. The first request covers the whole file, since nothing is split into segments here.
    expect(mockRequests).toEqual([{}, { 'If-Range': '"e1"', Range: 'bytes=400-' }]);
    // Asked only for the new download: the continued one uses the validator kept with the part.
    expect(heads).toEqual([`HEAD ${URL_A}`]);
    expect(mockFs.get(target)).toEqual(lecture);
    expect([...mockFs.keys()]).toEqual([target]);
    expect(seen).toEqual([1]);
  });

  it('a host that stops sending fails the download after the stall time, keeping what arrived', async () => {
    // Installed before the download starts, so that the stall timer it sets is a fake one.
    jest.useFakeTimers();
    try {
      const android = createPhoneFiles(true, headOf([]));
      mockHost.set(URL_A, { bytes: lecture, etag: '"e1"', stallAfter: 400 });
      let settled = false;
      const first = android.download(URL_A, target).finally(() => (settled = true));
      // The asynchronous form also lets pending promises run between timers. One second short of
      // the limit the download must still be waiting; the next second ends it.
      await jest.advanceTimersByTimeAsync(DOWNLOAD_STALL_MS - 1000);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1000);
      expect(await first).toMatchObject({
        ok: false,
        reason: 'interrupted',
        bytesWritten: 400,
        message: 'the host sent nothing for 20 s',
      });
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on fake timers.
      jest.useRealTimers();
    }
    mockHost.set(URL_A, { bytes: lecture, etag: '"e1"' });
    // A new facility, as after a restart of the app: whatever is needed to continue from byte 400
    // has to be on the disk.
    const android = createPhoneFiles(true, headOf([]));
    expect(await android.download(URL_A, target)).toEqual({
      ok: true,
      status: 206,
      bytes: 1000,
      resumedFrom: 400,
    });
    expect(mockFs.get(target)).toEqual(lecture);
  });

  it('starts over when the host has another file now, never keeping the two mixed', async () => {
    const android = createPhoneFiles(true, headOf([]));
    mockHost.set(URL_A, { bytes: lecture, etag: '"e1"', lostAfter: 400 });
    await android.download(URL_A, target);
    const changed = lecture.map((b) => 255 - b);
    mockHost.set(URL_A, { bytes: changed, etag: '"e2"' });
    expect(await android.download(URL_A, target)).toEqual({
      ok: true,
      status: 200,
      bytes: 1000,
      resumedFrom: 0,
    });
    expect(mockFs.get(target)).toEqual(changed);
    // The second request appended the whole new file to the 400 old bytes, 1400 in all. The
    // facility discards that mix and asks a third time, without a range.
    expect(mockRequests.map((h) => h.Range)).toEqual([undefined, 'bytes=400-', undefined]);
  });

  it('keeps nothing it could not check later: a host without a validator starts over', async () => {
    const android = createPhoneFiles(true, headOf([]));
    mockHost.set(URL_A, { bytes: lecture, etag: '', lostAfter: 400 });
    // The downloader did store 400 bytes, but with no validator nothing could show later that they
    // belong to the same file, so they are dropped and counted as 0.
    expect(await android.download(URL_A, target)).toMatchObject({
      ok: false,
      reason: 'interrupted',
      bytesWritten: 0,
    });
    expect([...mockFs.keys()]).toEqual([]);
  });

  it('an error status keeps nothing, a kept part included', async () => {
    const android = createPhoneFiles(true, headOf([]));
    mockHost.set(URL_A, { bytes: lecture, etag: '"e1"', lostAfter: 400 });
    await android.download(URL_A, target);
    mockHost.set(URL_A, { bytes: lecture, etag: '"e1"', status: 503 });
    expect(await android.download(URL_A, target)).toEqual({
      ok: false,
      reason: 'status',
      status: 503,
    });
    expect([...mockFs.keys()]).toEqual([]);
  });
});

describe('a transfer lost to the network', () => {
  it.each([
    // iOS's downloader hands nothing over from a transfer it lost.
    ['ios', false, 0],
    ['android', true, 400],
  ] as const)('on %s keeps what can be continued', async (os, inPlace, kept) => {
    // The platform and `inPlace` have to go together: the first sets how the downloader stores
    // bytes, the second what the facility expects of it.
    mockPlatform.os = os;
    const facility = createPhoneFiles(inPlace, headOf([]));
    mockHost.set(URL_A, { bytes: lecture, etag: '"e1"', lostAfter: 400 });
    expect(await facility.download(URL_A, target)).toMatchObject({
      ok: false,
      reason: 'interrupted',
    });
    expect(await facility.partialSize(target)).toBe(kept);
  });
});
