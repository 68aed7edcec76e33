// The phone files facility over a stand-in for expo-file-system that keeps files in memory and plays
// the part of a host through the platform downloader.
import { platformFiles as files } from '../files';

type Hosted = { bytes: Uint8Array; etag: string; status?: number; short?: number };

const mockFs = new Map<string, Uint8Array>();
const mockHost = new Map<string, Hosted>();
const mockRequests: Record<string, string>[] = [];

jest.mock('expo-file-system', () => {
  const concat = (parts: Uint8Array[]) => {
    const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.byteLength;
    }
    return out;
  };
  return {
    File: class {
      mockUri: string;
      constructor(address: string) {
        this.mockUri = address;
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
        const parts: Uint8Array[] = [];
        return new WritableStream<Uint8Array>({
          write: (chunk) => void parts.push(chunk),
          close: () => void mockFs.set(mockTarget, concat(parts)),
        });
      }
    },
  };
});

jest.mock('expo-file-system/legacy', () => ({
  documentDirectory: 'file:///data/app/Documents/',
  FileSystemSessionType: { BACKGROUND: 0, FOREGROUND: 1 },
  getInfoAsync: async (uri: string) =>
    mockFs.has(uri)
      ? { exists: true, isDirectory: false, size: mockFs.get(uri)!.byteLength }
      : { exists: false, isDirectory: false },
  deleteAsync: async (uri: string, o?: { idempotent?: boolean }) => {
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
  createDownloadResumable: (
    url: string,
    fileUri: string,
    options: { headers: Record<string, string> },
    progress: (p: { totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void,
  ) => ({
    async downloadAsync() {
      mockRequests.push(options.headers);
      const file = mockHost.get(url);
      if (!file) return { uri: fileUri, status: 404, headers: {} };
      if (file.status) return { uri: fileUri, status: file.status, headers: {} };
      const range = /^bytes=(\d+)-$/.exec(options.headers.Range ?? '');
      const from = range && options.headers['If-Range'] === file.etag ? Number(range[1]) : 0;
      const rest = file.bytes.subarray(from);
      const sent = rest.subarray(0, file.short ?? rest.byteLength);
      mockFs.set(fileUri, sent.slice());
      progress({ totalBytesWritten: sent.byteLength, totalBytesExpectedToWrite: rest.byteLength });
      const headers: Record<string, string> = {
        etag: file.etag,
        'content-length': String(rest.byteLength),
      };
      if (from > 0)
        headers['content-range'] =
          `bytes ${from}-${file.bytes.byteLength - 1}/${file.bytes.byteLength}`;
      return { uri: fileUri, status: from > 0 ? 206 : 200, headers };
    },
  }),
}));

const URL_A = 'https://files.example/a.mp4';
const target = `${files.documentDirectory}/a.mp4`;
const lecture = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7) % 256);

beforeEach(() => {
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
    expect([...mockFs.keys()]).toEqual([target]);
    expect(seen).toEqual([1000]);
  });

  it('a transfer that ended short is kept aside and continued with a checked Range request', async () => {
    mockHost.set(URL_A, { bytes: lecture, etag: '"e1"', short: 400 });
    const first = await files.download(URL_A, target);
    expect(first).toMatchObject({ ok: false, reason: 'interrupted', bytesWritten: 400 });
    expect(mockFs.has(target)).toBe(false);
    expect(await files.partialSize(target)).toBe(400);
    mockHost.set(URL_A, { bytes: lecture, etag: '"e1"' });
    const second = await files.download(URL_A, target);
    expect(second).toEqual({ ok: true, status: 206, bytes: 1000, resumedFrom: 400 });
    expect(mockRequests[1]).toEqual({ Range: 'bytes=400-', 'If-Range': '"e1"' });
    expect(mockFs.get(target)).toEqual(lecture);
  });

  it('a file changed on the host is fetched whole again', async () => {
    mockHost.set(URL_A, { bytes: lecture, etag: '"e1"', short: 400 });
    await files.download(URL_A, target);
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
