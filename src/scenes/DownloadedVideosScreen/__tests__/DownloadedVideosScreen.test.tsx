/*
 * Exercises the downloads screen against in-memory navigation, storage, files and alerts. Each
 * test seeds the store, renders the screen, presses a control and then reads the outcome from the
 * screen or from what the memory facilities recorded. The facilities are swapped in before each
 * test and put back after it, so no records, files or alerts carry over.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { alerts } from '../../../platform/alerts';
import { createMemoryAlerts, type MemoryAlerts } from '../../../platform/alerts/memory';
import { replaceFacility } from '../../../platform/facility';
import { files } from '../../../platform/files';
import { createMemoryFiles, type MemoryFiles } from '../../../platform/files/memory';
import { Navigation } from '../../../platform/navigation';
import { createMemoryNavigation } from '../../../platform/navigation/memory';
import { storage } from '../../../platform/storage';
import { createMemoryStore } from '../../../platform/storage/memory';
import { buildDownloadRecord } from '../../../services/downloads';
import { ThemeProvider, themes } from '../../../theme';
import { nextInQueue } from '../../../services/nextLecture';
import { DownloadedVideosScreen } from '../DownloadedVideosScreen';

/**
 * Tests write the stored JSON under this key directly, so it must equal the key the downloads
 * service reads; otherwise every list would come up empty.
 */
const KEY = 'downloaded_lectures';
const lecture = (id: string) => ({
  id,
  title: `Lecture ${id}`,
  dateTitle: 'March 4, 2024',
  videoUrl: `v-${id}`,
  thumbnails: { high: { url: `https://img.example/${id}.png` } },
});

let nav: ReturnType<typeof createMemoryNavigation>;
let store: ReturnType<typeof createMemoryStore>;
let memory: MemoryFiles;
let shown: MemoryAlerts;
/**
 * Holds the undo functions returned by replaceFacility, from beforeEach until afterEach runs them.
 */
const restore: (() => void)[] = [];
beforeEach(() => {
  nav = createMemoryNavigation();
  store = createMemoryStore();
  memory = createMemoryFiles();
  shown = createMemoryAlerts();
  restore.push(
    replaceFacility(Navigation, nav.facility),
    replaceFacility(storage, store),
    replaceFacility(files, memory),
    replaceFacility(alerts, shown),
  );
});
afterEach(() => {
  // Undoes the replacements last to first and leaves the array empty, so the next test does not
  // run old undo functions again.
  while (restore.length) restore.pop()?.();
});

/** Stores download records (newest first) with their files. */
function downloaded(...ids: string[]) {
  const records = ids.map((id) => buildDownloadRecord(lecture(id)));
  // The file is stored under the record's own lectureUrl, the path a delete has to remove. The
  // three bytes are only filler.
  for (const r of records) memory.stored.set(r.lectureUrl, new Uint8Array([1, 2, 3]));
  store.data.set(KEY, JSON.stringify(records));
  return records;
}

async function show() {
  await render(
    <ThemeProvider theme={themes.light}>
      <DownloadedVideosScreen componentId="DownloadedVideosScreen-1" />
    </ThemeProvider>,
  );
}

describe('Downloads screen', () => {
  it('with nothing downloaded shows the heading and "No downloads!"', async () => {
    await show();
    // The text is awaited because the screen shows no empty message until its first read has
    // finished.
    expect(await screen.findByText('No downloads!')).toBeTruthy();
    expect(screen.getByText('Downloads')).toBeTruthy();
    expect(screen.queryAllByTestId('lecture-card')).toHaveLength(0);
  });

  it('lists the downloads newest first and opens the player on the local file', async () => {
    const [a, b] = downloaded('a', 'b');
    await show();
    const cards = await screen.findAllByTestId('lecture-card');
    expect(cards.map((c) => c.props.accessibilityLabel)).toEqual([
      'Play Lecture a',
      'Play Lecture b',
    ]);
    await act(async () => fireEvent.press(cards[0]!));
    const opened = nav.calls.find((c) => c.op === 'showOverlay');
    // The player gets the item alone. The queue is not among its props, which is why the next
    // lecture is looked up separately below.
    expect(opened?.layout?.passProps).toEqual({ item: a });
    // Pressing the first card must also make the list known as the queue: with a and b shown, the
    // lecture after a is b.
    expect(nextInQueue(opened?.layout?.passProps?.item)).toEqual(b);
    // The record points at a file named after the lecture id in the document directory, not at the
    // videoUrl v-a.
    expect(a!.lectureUrl).toBe(`${memory.documentDirectory}/a.mp4`);
  });

  it('deleting the last download says so, reads the list again and shows "No downloads!"', async () => {
    downloaded('a');
    await show();
    await act(async () =>
      fireEvent.press(await screen.findByLabelText('Delete download of Lecture a')),
    );
    expect(shown.shown).toEqual([
      { title: 'Success!', message: 'Deleted this video!', buttons: undefined },
    ]);
    // The card goes away only because the screen reads the store again after the delete; the
    // second read finds no records.
    expect(await screen.findByText('No downloads!')).toBeTruthy();
    expect(memory.stored.size).toBe(0);
  });

  it('a failed delete keeps the card and the record', async () => {
    downloaded('a');
    // Makes the in-memory file delete fail, so the record must outlive the error.
    memory.deleteError = new Error('EIO: i/o error');
    await show();
    await act(async () =>
      fireEvent.press(await screen.findByLabelText('Delete download of Lecture a')),
    );
    expect(shown.shown.map((a) => a.title)).toEqual(['Opps something went wrong']);
    expect(screen.getByLabelText('Play Lecture a')).toBeTruthy();
    // With the key missing, the fallback gives length 0 and a plain failed expectation instead of
    // a JSON parse error.
    expect(JSON.parse(store.data.get(KEY) ?? '[]')).toHaveLength(1);
  });

  it('a stored list with unreadable entries shows the readable ones', async () => {
    // Four entries are stored and just the third is a proper record, so one card is expected. No
    // file is stored for it, and it is listed all the same.
    store.data.set(
      KEY,
      JSON.stringify([{ title: 'no id' }, 'text', buildDownloadRecord(lecture('ok')), null]),
    );
    await show();
    const cards = await screen.findAllByTestId('lecture-card');
    expect(cards).toHaveLength(1);
  });

  it('the back button pops the screen', async () => {
    await show();
    await act(async () => fireEvent.press(await screen.findByLabelText('Back')));
    // Exactly one pop is expected, carrying the componentId that show() passed in.
    expect(nav.calls.filter((c) => c.op === 'pop')).toEqual([
      { op: 'pop', componentId: 'DownloadedVideosScreen-1' },
    ]);
  });
});
