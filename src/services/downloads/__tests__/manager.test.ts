/*
 * Exercises downloads from the record up: naming the file, keeping the stored list, fetching a
 * lecture, removing it, and fetching again one whose file is gone. Each test has a fresh store,
 * file system and alert log, and `host` puts bytes at the address the manager is expected to
 * request. Results are read from `memory.stored` and `memory.requests` for the files, from the
 * JSON under `KEY` for the list, and from `shown.shown` for what the user was told. A download
 * that does not finish must leave neither a finished file nor a record.
 */
import { deployment } from '../../../config';
import { replaceFacility } from '../../../platform/facility';
import { alerts } from '../../../platform/alerts';
import { createMemoryAlerts, type MemoryAlerts } from '../../../platform/alerts/memory';
import { files } from '../../../platform/files';
import { createMemoryFiles, type MemoryFiles } from '../../../platform/files/memory';
import { storage } from '../../../platform/storage';
import { createFailingStore, createMemoryStore } from '../../../platform/storage/memory';
import { addDownload, parseDownloads, readDownloads, removeDownloadRecord } from '../list';
import { network } from '../../../platform/network';
import { createMemoryNetwork } from '../../../platform/network/memory';
import { LECTURE_GONE, NOT_STARTED_TITLE, downloadAgain } from '../again';
import { NO_SPACE, PARTIAL_KEPT, addressSettings, downloadLecture, removeVideo } from '../manager';
import { buildDownloadRecord, fileNameFor, localFileFor } from '../records';

const KEY = 'downloaded_lectures';
const DIR = 'file:///docs';

let store: ReturnType<typeof createMemoryStore>;
let memory: MemoryFiles;
let shown: MemoryAlerts;
/**
 * Built anew for each test. Tests that replace one more facility push its undo function here as
 * well.
 */
let restore: (() => void)[] = [];
beforeEach(() => {
  store = createMemoryStore();
  memory = createMemoryFiles(DIR);
  shown = createMemoryAlerts();
  restore = [
    replaceFacility(storage, store),
    replaceFacility(files, memory),
    replaceFacility(alerts, shown),
  ];
});
afterEach(() => restore.forEach((r) => r()));

/**
 * An absent key looks like an empty list here, so a test that must prove nothing was written
 * checks `store.data.has(KEY)` instead.
 */
const stored = () => JSON.parse(store.data.get(KEY) ?? '[]') as Record<string, unknown>[];
/**
 * Carries more than a record keeps: `name` is needed to find the hosted file and `description` is
 * dropped, so neither shows up in the stored list.
 */
const lecture = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  title: `Lecture ${id}`,
  dateTitle: 'March 4, 2024',
  videoUrl: `v-${id}`,
  name: `n-${id}`,
  description: 'not kept',
  thumbnails: { high: { url: `https://img/${id}.png` } },
  lectureUrl: `https://files/${id}.mp4`,
  ...fields,
});
/**
 * The remote address is built from `name`, not from `id` or `lectureUrl`. For `lecture('a')` it
 * ends in n-a.mp4?alt=media, while the local file is a.mp4.
 */
const addressOf = (l: Record<string, unknown>) =>
  `${addressSettings().storageOrigin}/v0/b/${addressSettings().orgStorageBucket}/o/${String(l.name)}.mp4?alt=media`;
const host = (l: Record<string, unknown>, size = 1000, extra = {}) => {
  // Bytes repeat only every 251 positions, so a piece joined at the wrong offset shows up: byte 0
  // is 0, but byte 600 is 600 % 251 = 98.
  const bytes = Uint8Array.from({ length: size }, (_, i) => i % 251);
  // `extra` tells the fake host how to misbehave, for instance with a status, or with `cutAfter`
  // to break off after that many bytes.
  memory.hosted.set(addressOf(l), { bytes, ...extra });
  return bytes;
};

describe('download record', () => {
  it('keeps its members in order, leaves out absent ones and falls back to videoUrl for its id', () => {
    const record = buildDownloadRecord(lecture('a'));
    // Comparing the keys as an array checks their order too, which `toEqual` on two objects would
    // ignore.
    expect(Object.keys(record)).toEqual([
      'id',
      'title',
      'dateTitle',
      'videoUrl',
      'thumbnails',
      'lectureUrl',
    ]);
    expect(record.lectureUrl).toBe(`${DIR}/a.mp4`);
    const bare = buildDownloadRecord({ videoUrl: 'only-video' });
    // With no id, `videoUrl` serves both as the record's id and as the stem of the file name.
    expect(bare).toEqual({
      id: 'only-video',
      videoUrl: 'only-video',
      lectureUrl: `${DIR}/only-video.mp4`,
    });
  });

  it('never lets an id reach outside the documents folder', () => {
    expect(fileNameFor('AbC-12_x.y')).toBe('AbC-12_x.y.mp4');
    for (const id of ['../../etc/passwd', 'a/b', 'a\\b', '%2e%2e%2f', 'x?y#z']) {
      const name = fileNameFor(id);
      // The percent sign must go as well as the slashes, or '%2e%2e%2f' could turn into a path
      // once something decodes it.
      expect(name).not.toMatch(/[/\\?#%]/);
      expect(localFileFor(id).startsWith(`${DIR}/`)).toBe(true);
    }
    // Replacing characters must not bring two ids to one file, even when one id already looks like
    // the replaced form of another.
    expect(fileNameFor('a/b')).not.toBe(fileNameFor('a~002fb/'));
  });
});

describe('the list of downloads', () => {
  // A damaged text gives an empty list, while a damaged entry costs only itself: 'a' and 'b'
  // survive among the bad ones.
  it.each([
    ['absent', null, []],
    ['not JSON', '{oops', []],
    ['JSON null', 'null', []],
    ['not an array', '{"id":"a"}', []],
    [
      'entries without id skipped',
      '[{"id":"a"},{"title":"x"},7,null,{"id":""},{"id":"b"}]',
      ['a', 'b'],
    ],
  ])('reads %s', (_n, text, ids) => {
    expect(parseDownloads(text).map((r) => r.id)).toEqual(ids);
  });

  it('keeps the readable records on the next write', async () => {
    store.data.set(KEY, '[{"id":"a","lectureUrl":"x"},{"broken":true}]');
    await addDownload(buildDownloadRecord(lecture('b')));
    // The write stores only the records that could be read, so the entry without an id is gone
    // afterwards.
    expect(stored().map((r) => r.id)).toEqual(['b', 'a']);
  });

  it('puts a new record in front in place of an older one with the same id', async () => {
    await addDownload(buildDownloadRecord(lecture('a')));
    await addDownload(buildDownloadRecord(lecture('b')));
    await addDownload(buildDownloadRecord(lecture('a', { title: 'again' })));
    expect(stored().map((r) => [r.id, r.title])).toEqual([
      ['a', 'again'],
      ['b', 'Lecture b'],
    ]);
  });

  it('loses no change when twenty land at once, deletes among them', async () => {
    await addDownload(buildDownloadRecord(lecture('gone')));
    // All twenty calls start before any is awaited. If they did not take turns, several would read
    // the same old list and the last write would wipe out the others.
    const writes = Array.from({ length: 20 }, (_, i) =>
      addDownload(buildDownloadRecord(lecture(`l${i}`))),
    );
    await Promise.all([...writes, removeDownloadRecord('gone')]);
    const ids = stored().map((r) => r.id);
    expect(ids).toHaveLength(20);
    // Compared as sets, since this test is about losing nothing and not about the order.
    expect(new Set(ids)).toEqual(new Set(Array.from({ length: 20 }, (_, i) => `l${i}`)));
  });

  it('a failed write does not stop the queue', async () => {
    restore.push(replaceFacility(storage, createFailingStore()));
    await expect(addDownload(buildDownloadRecord(lecture('a')))).rejects.toThrow();
    // Has to run here and not in afterEach, because the second half needs the working store.
    // Popping it also keeps it from being undone twice.
    restore.pop()?.();
    await addDownload(buildDownloadRecord(lecture('b')));
    expect(stored().map((r) => r.id)).toEqual(['b']);
  });
});

describe('downloadLecture', () => {
  it('stores the whole file and its record, newest first', async () => {
    const bytes = host(lecture('a'));
    host(lecture('b'));
    await addDownload(buildDownloadRecord(lecture('old')));
    expect(await downloadLecture(lecture('a'))).toBe('stored');
    expect(await downloadLecture(lecture('b'))).toBe('stored');
    expect(memory.stored.get(`${DIR}/a.mp4`)).toEqual(bytes);
    expect(stored().map((r) => r.id)).toEqual(['b', 'a', 'old']);
    expect(stored()[1]).toEqual(buildDownloadRecord(lecture('a')));
    expect(shown.shown).toEqual([]);
  });

  // The same broken transfer is explained differently depending on the connection. PARTIAL_KEPT
  // appears only in the two rows that break off, so a full disk does not promise a kept part.
  it.each([
    ['a 404', { status: 404 }, 'Contact support', 'Seems like there is an error'],
    [
      'a 500 page',
      { status: 500 },
      'Contact support',
      'The file host could not be reached. Try again in a moment.',
    ],
    ['a 403 page', { status: 403 }, 'Contact support', 'The file host refused the request.'],
    [
      'a transfer that breaks off',
      { cutAfter: 600 },
      'Contact support',
      `The file host could not be reached. Try again in a moment. ${PARTIAL_KEPT}`,
    ],
    [
      'a transfer that breaks off while offline',
      { cutAfter: 600, offline: true },
      'Contact support',
      `You are offline. Check your connection and try again. ${PARTIAL_KEPT}`,
    ],
    ['a full disk', { noSpaceAfter: 300 }, 'Not enough space', NO_SPACE.message],
  ])('stores nothing after %s and says why', async (_n, behaviour, title, message) => {
    // `offline` belongs to the network facility and the other members to the hosted file, so they
    // are split before use.
    const { offline, ...rest } = behaviour as typeof behaviour & { offline?: boolean };
    restore.push(replaceFacility(network, createMemoryNetwork(offline === true).facility));
    host(lecture('a'), 1000, rest);
    expect(await downloadLecture(lecture('a'))).not.toBe('stored');
    expect(memory.stored.has(`${DIR}/a.mp4`)).toBe(false);
    // Looks for the key itself, because even an empty list must not be written after a failure.
    expect(store.data.has(KEY)).toBe(false);
    expect(shown.shown.map((a) => [a.title, a.message])).toEqual([[title, message]]);
  });

  it('continues a broken-off transfer where it stopped', async () => {
    const file = host(lecture('a'), 1000, { cutAfter: 600 });
    expect(await downloadLecture(lecture('a'))).toBe('failed');
    expect(await memory.partialSize(localFileFor('a'))).toBe(600);
    // Hosts the same bytes without `cutAfter`, so the second attempt can reach the end.
    memory.hosted.set(addressOf(lecture('a')), { bytes: file });
    expect(await downloadLecture(lecture('a'))).toBe('stored');
    // The second request starts at byte 600. The comparison of the whole file then shows that the
    // kept 600 bytes and the remaining 400 were joined correctly.
    expect(memory.requests.map((r) => r.from)).toEqual([0, 600]);
    expect(memory.stored.get(`${DIR}/a.mp4`)).toEqual(file);
  });

  it('joins a download of the same lecture already under way', async () => {
    host(lecture('a'));
    let open!: () => void;
    // Holds the transfer until `open` is called, so the second call arrives while the first is
    // still running. The promise executor runs at once, so `open` is set by then, which the
    // compiler cannot see; hence the `!`.
    memory.gate = new Promise((r) => (open = r));
    const first = downloadLecture(lecture('a'));
    const second = downloadLecture(lecture('a'));
    open();
    memory.gate = null;
    expect(await Promise.all([first, second])).toEqual(['stored', 'stored']);
    // One request and one record serve both callers, and each of them still gets 'stored'.
    expect(memory.requests).toHaveLength(1);
    expect(stored()).toHaveLength(1);
  });

  it('a lecture without a stored name cannot be downloaded, and says so', async () => {
    expect(await downloadLecture(lecture('a', { name: undefined }))).toBe('failed');
    // Without a name there is no address to ask for, so it fails before any request goes out.
    expect(memory.requests).toEqual([]);
    expect(shown.shown[0]).toEqual({
      title: 'Contact support',
      message: 'Seems like there is an error',
      buttons: undefined,
    });
  });
});

describe('removeVideo', () => {
  const download = async (id: string) => {
    host(lecture(id));
    // Checks its own outcome, so a failed preparation is reported here and not as a puzzling
    // failure later in the test.
    expect(await downloadLecture(lecture(id))).toBe('stored');
  };

  it('deletes the file and the record, then says so', async () => {
    await download('a');
    await download('b');
    expect(await removeVideo('a')).toBe(true);
    expect(memory.stored.has(`${DIR}/a.mp4`)).toBe(false);
    expect((await readDownloads()).map((r) => r.id)).toEqual(['b']);
    expect(shown.shown).toEqual([
      { title: 'Success!', message: 'Deleted this video!', buttons: undefined },
    ]);
  });

  it('counts a file that is already gone as deleted', async () => {
    await download('a');
    // Takes the file away without the manager knowing. The record must still go, or the user could
    // never clear the entry from the list.
    memory.stored.delete(`${DIR}/a.mp4`);
    expect(await removeVideo('a')).toBe(true);
    expect(await readDownloads()).toEqual([]);
    expect(shown.shown.map((a) => a.title)).toEqual(['Success!']);
  });

  it('keeps the record when the file cannot be deleted for another reason', async () => {
    await download('a');
    memory.deleteError = new Error('EACCES: permission denied');
    expect(await removeVideo('a')).toBe(false);
    // The file is still on the disk, so its record has to stay; without it nothing in the list
    // would lead to the file, and the delete could not be tried again.
    expect((await readDownloads()).map((r) => r.id)).toEqual(['a']);
    expect(shown.shown).toEqual([
      {
        title: 'Opps something went wrong',
        message: `Please contact support ${deployment.support_email}`,
        buttons: undefined,
      },
    ]);
  });

  it('says "No video found" when the stored list is JSON null', async () => {
    // `parseDownloads` reads this value as an empty list; `removeVideo` answers it with an alert
    // of its own and false, not with a success message.
    store.data.set(KEY, 'null');
    expect(await removeVideo('a')).toBe(false);
    expect(shown.shown.map((a) => a.title)).toEqual(['No video found']);
  });

  it('a download finishing during a delete lands too', async () => {
    await download('a');
    host(lecture('b'));
    // Both change the stored list at the same time. If one wrote back a list read before the
    // other's change, 'a' would return or 'b' would be lost.
    await Promise.all([removeVideo('a'), downloadLecture(lecture('b'))]);
    expect((await readDownloads()).map((r) => r.id)).toEqual(['b']);
  });
});

describe('downloading again a download whose file is gone', () => {
  // The record has no `name`, and its `lectureUrl` points to the local file, so it cannot tell
  // where to fetch from. That is why the lecture has to be looked up first.
  const record = () => buildDownloadRecord(lecture('a'));

  it('looks the lecture up by the record id and downloads it into the same file', async () => {
    const bytes = host(lecture('a'));
    const asked: string[] = [];
    const outcome = await downloadAgain(record(), async (id) => {
      asked.push(id);
      return lecture('a');
    });
    expect(outcome).toBe('stored');
    expect(asked).toEqual(['a']);
    // The local path depends on the id, so the new file lands exactly where the old record points.
    expect(memory.stored.get(localFileFor('a'))).toEqual(bytes);
    expect(shown.shown).toEqual([]);
  });

  // An answer of undefined means the lecture no longer exists and gives 'gone'. A rejected lookup
  // says nothing about the lecture, so it gives 'not-started', with a message that tells an
  // unreachable server from a refusal.
  it.each([
    [
      'the lecture is gone from the database',
      async () => undefined,
      'gone',
      [LECTURE_GONE.title, LECTURE_GONE.message],
    ],
    [
      'the database cannot be reached',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      'not-started',
      [NOT_STARTED_TITLE, 'The server could not be reached. Try again in a moment.'],
    ],
    [
      'the database refuses',
      async () => Promise.reject(Object.assign(new Error('no'), { code: 'permission-denied' })),
      'not-started',
      [NOT_STARTED_TITLE, 'The server refused the request.'],
    ],
  ])('says why when %s, and fetches nothing', async (_name, find, outcome, alert) => {
    expect(await downloadAgain(record(), find)).toBe(outcome);
    expect(shown.shown.map((a) => [a.title, a.message])).toEqual([alert]);
    // Nothing is requested in any of these cases, because the lookup has to yield a lecture before
    // a transfer can begin.
    expect(memory.requests).toEqual([]);
  });
});
