/*
 * Tests the download item of the player's action row, both its label function and the drawn
 * component. Storage, files and alerts are swapped for in-memory versions before each test and put
 * back afterwards, so a test sets up hosted files or stored records, taps the item, and then reads
 * the label, the alerts and the stored list. Setup has to come before show(), because the
 * component looks for an existing record when it opens.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { alerts } from '../../../platform/alerts';
import { createMemoryAlerts, type MemoryAlerts } from '../../../platform/alerts/memory';
import { replaceFacility } from '../../../platform/facility';
import { files } from '../../../platform/files';
import { createMemoryFiles, type MemoryFiles } from '../../../platform/files/memory';
import { storage } from '../../../platform/storage';
import { createMemoryStore } from '../../../platform/storage/memory';
import { addressSettings } from '../../../services/downloads/manager';
import { buildDownloadRecord } from '../../../services/downloads';
import { ThemeProvider, themes } from '../../../theme';
import { DownloadItem, downloadItemState } from '../DownloadItem';

const KEY = 'downloaded_lectures';
const lecture = {
  id: 'a',
  title: 'Lecture a',
  videoUrl: 'v-a',
  name: 'n-a',
  lectureUrl: 'https://files/a.mp4',
};
/**
 * The download is expected at an address built from the lecture's name, "n-a", and not at its
 * lectureUrl. As a function, it reads the settings when a test asks for them.
 */
const address = () =>
  `${addressSettings().storageOrigin}/v0/b/${addressSettings().orgStorageBucket}/o/n-a.mp4?alt=media`;

let store: ReturnType<typeof createMemoryStore>;
let memory: MemoryFiles;
let shown: MemoryAlerts;
/**
 * Holds the undo functions returned by replaceFacility, filled before each test and emptied after
 * it.
 */
const restore: (() => void)[] = [];
beforeEach(() => {
  store = createMemoryStore();
  memory = createMemoryFiles();
  shown = createMemoryAlerts();
  restore.push(
    replaceFacility(storage, store),
    replaceFacility(files, memory),
    replaceFacility(alerts, shown),
  );
});
afterEach(() => {
  // Undoes the replacements in reverse order and leaves the array empty for the next test.
  while (restore.length) restore.pop()?.();
});

async function show(item: object = lecture) {
  await render(
    <ThemeProvider theme={themes.light}>
      <DownloadItem lecture={item} />
    </ThemeProvider>,
  );
}
const label = () => screen.getByTestId('player-action-download').props.accessibilityLabel;
/**
 * findByText retries until the text appears, so these checks wait for storage reads and transfers
 * to come through.
 */
const text = (t: string) => screen.findByText(t);

describe('download item', () => {
  it.each([
    [{ loading: true, progress: 42, downloaded: false, resumable: false }, '42 % downloaded'],
    [{ loading: true, progress: null, downloaded: false, resumable: true }, 'Downloading…'],
    [{ loading: false, progress: 100, downloaded: true, resumable: false }, 'Delete\nDownload'],
    [{ loading: false, progress: 0, downloaded: false, resumable: false }, 'Download'],
    [{ loading: false, progress: 0, downloaded: false, resumable: true }, 'Resume download'],
  ])('%o says %j', (state, expected) => {
    // The rows also fix the precedence: a running transfer says "Downloading…" even when resumable
    // is true, and a null progress gives that text in place of a percentage.
    expect(downloadItemState(state).label).toBe(expected);
  });

  it('shows the percentage rising, then "Delete\\nDownload" once stored', async () => {
    memory.hosted.set(address(), { bytes: new Uint8Array(400) });
    let step!: () => void;
    // The gate holds the transfer open so the test can look at it midway. A promise runs its
    // executor at once, so step is set before it is used.
    memory.gate = new Promise((r) => (step = r));
    await show();
    expect(await text('Download')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('player-action-download')));
    expect(await text('0 % downloaded')).toBeTruthy();
    // A second tap while it runs starts nothing.
    await act(async () => fireEvent.press(screen.getByTestId('player-action-download')));
    await act(async () => {
      // The gate is cleared before the waiting transfer is let go, so nothing later waits on it;
      // act lets the resulting state updates settle.
      memory.gate = null;
      step();
    });
    expect(await text('Delete\nDownload')).toBeTruthy();
    // One request in all shows that the second tap did not start another transfer.
    expect(memory.requests).toHaveLength(1);
    expect(JSON.parse(store.data.get(KEY) ?? '[]')).toEqual([buildDownloadRecord(lecture)]);
  });

  it('after a failure goes back to "Download", and offers to resume a broken transfer', async () => {
    // The file is hosted but answers with status 404, so this is a refused request and not a
    // broken transfer: the label returns to "Download" and one alert is shown.
    memory.hosted.set(address(), { bytes: new Uint8Array(400), status: 404 });
    await show();
    await act(async () => fireEvent.press(await screen.findByTestId('player-action-download')));
    expect(await text('Download')).toBeTruthy();
    expect(shown.shown.map((a) => a.title)).toEqual(['Contact support']);

    // This time the transfer breaks off after 100 of 400 bytes, which leaves something to resume.
    memory.hosted.set(address(), { bytes: new Uint8Array(400), cutAfter: 100 });
    await act(async () => fireEvent.press(screen.getByTestId('player-action-download')));
    expect(await text('Resume download')).toBeTruthy();
    expect(label()).toBe('Resume download');
    // Neither the refused nor the broken transfer may leave a record, or the lecture would pass
    // for downloaded.
    expect(store.data.has(KEY)).toBe(false);
  });

  it('a stored record found on opening shows "Delete\\nDownload"; a tap deletes it', async () => {
    const record = buildDownloadRecord(lecture);
    store.data.set(KEY, JSON.stringify([record]));
    // The file is stored under the record's own lectureUrl, so the tap has both a record and a
    // file to delete.
    memory.stored.set(record.lectureUrl, new Uint8Array([1]));
    await show();
    expect(await text('Delete\nDownload')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('player-action-download')));
    expect(shown.shown.map((a) => a.title)).toEqual(['Success!']);
    expect(JSON.parse(store.data.get(KEY) ?? '[]')).toEqual([]);
    // It stays as it was until the player is opened again.
    expect(screen.getByText('Delete\nDownload')).toBeTruthy();
  });

  it('finds the record of a lecture without id under its videoUrl', async () => {
    // The undefined id overrides the one from the spread. The record is built from this same
    // object, and no file is stored, so the label rests on the record alone.
    const noId = { ...lecture, id: undefined };
    store.data.set(KEY, JSON.stringify([buildDownloadRecord(noId)]));
    await show(noId);
    expect(await text('Delete\nDownload')).toBeTruthy();
  });
});
