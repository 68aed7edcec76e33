import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { deployment } from '../../../config';
import * as errors from '../../../errors/handleError';
import { alerts } from '../../../platform/alerts';
import { createMemoryAlerts } from '../../../platform/alerts/memory';
import { cloudStorage } from '../../../platform/cloudStorage';
import { createMemoryCloudStorage } from '../../../platform/cloudStorage/memory';
import { device } from '../../../platform/device';
import { createMemoryDevice } from '../../../platform/device/memory';
import { replaceFacility } from '../../../platform/facility';
import { recorderPlayer } from '../../../platform/recorder';
import { createMemoryRecorderPlayer } from '../../../platform/recorder/memory';
import { AnswerQuestionPanel, RECORDING_KEPT } from '../AnswerQuestionModal';

/**
 * Its fields must all come back in the written answer, which the first test compares as a whole.
 */
const WAITING = { id: 'q1', description: 'Is a toaster kosher?', topic: 'Kashrut', timestamp: 5 };

let shown: ReturnType<typeof createMemoryAlerts>;
let recorder: ReturnType<typeof createMemoryRecorderPlayer>;
let storage: ReturnType<typeof createMemoryCloudStorage>;
/**
 * The argument list of each `handleError` call, in order.
 */
let reported: unknown[][];
/**
 * Outlives the single test, so whatever is pushed here must be undone in `afterEach`, or the next
 * test would start with replaced facilities.
 */
const restore: (() => void)[] = [];

beforeEach(() => {
  shown = createMemoryAlerts();
  recorder = createMemoryRecorderPlayer();
  storage = createMemoryCloudStorage();
  reported = [];
  // Takes the place of the real handler, so a failure a test provokes is noted here and goes no
  // further.
  jest.spyOn(errors, 'handleError').mockImplementation((...args) => {
    reported.push(args);
  });
  restore.push(
    replaceFacility(alerts, shown),
    replaceFacility(recorderPlayer, recorder.facility),
    replaceFacility(cloudStorage, storage.facility),
  );
});
afterEach(() => {
  // Undoes the newest replacement first, which puts the device from `setUp` back before the ones
  // made in `beforeEach`.
  while (restore.length) restore.pop()?.();
  jest.restoreAllMocks();
});

/**
 * The device is replaced here and not in `beforeEach` because the platform differs by test, and it
 * decides whether names get the "sdcard/" prefix.
 */
function setUp(platform: 'ios' | 'android' | 'web' = 'ios') {
  restore.push(replaceFacility(device, createMemoryDevice({ platform })));
  let clock = 1_700_000_000_000;
  // Moves on a second at each reading, so no two names taken from it are equal. The first reading
  // is 1700000001000.
  const now = () => (clock += 1000);
  // `answerQ` resolves, so answering succeeds unless a test makes it reject; the other methods
  // only fill the source's shape.
  const source = {
    fetch: jest.fn(),
    paginate: jest.fn(),
    deleteQ: jest.fn(),
    answerQ: jest.fn(async (_q: Record<string, unknown>) => {}),
  };
  const closeOverlay = jest.fn();
  return { now, source, closeOverlay };
}

async function show(platform?: 'ios' | 'android' | 'web') {
  const s = setUp(platform);
  await render(
    <AnswerQuestionPanel
      question={WAITING}
      questions={s.source}
      closeOverlay={s.closeOverlay}
      now={s.now}
    />,
  );
  return s;
}

// The facilities here answer at once, without timers: by the next macrotask every promise chain a
// press started has run.
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
/**
 * Finds the button by its accessible name, so it fails when the panel shows another caption's
 * button, and waits until the work the press started is done.
 */
const press = async (name: string | RegExp) => {
  await fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};
/**
 * Reads the text element's child directly, so it relies on the time being that element's only
 * child.
 */
const time = () => screen.getByTestId('answer-time').props.children as string;
const titles = () => shown.shown.map((a) => a.title);

describe('answering by audio', () => {
  it('a third Record makes a new file that Play and Upload use; Upload answers with its address', async () => {
    const { source, closeOverlay } = await show('android');
    await press('Record');
    const first = recorder.recordingTo;
    expect(screen.getByText('Pause')).toBeTruthy();
    // The fraction is cut and only full hundredths show: 1234.9 ms gives 1 second and 23
    // hundredths.
    await act(() => recorder.recordTo(1234.9));
    expect(time()).toBe('00:01:23');
    await press('Pause');
    // Pause ended the first file, so this press, the third on that button, must start another one.
    await press('Record');
    const second = recorder.recordingTo;
    expect(second).not.toBe(first);
    // The "sdcard/" part comes from the Android device; the digits are the clock's second reading.
    expect(second).toMatch(/^file:\/\/\/documents\/sdcard\/\d+\.mp4$/);
    await act(() => recorder.recordTo(2000));
    await press('Pause');

    await press('Play recording');
    expect(recorder.calls).toContain(`startPlayer ${second}`);
    // The volume is set after the player has started, which makes it the last call.
    expect(recorder.calls.at(-1)).toBe('setVolume 1');
    await press('Pause playback');

    await press('Upload');
    expect(storage.uploaded).toHaveLength(1);
    const [upload] = storage.uploaded;
    expect(upload?.bucket).toBe(deployment.answers_storage_bucket);
    // The clock's third reading names the object: 1700000003000.mp4 under "sdcard/", while the
    // second recording has 1700000002000.mp4.
    expect(upload?.objectName).toMatch(/^sdcard\/\d+\.mp4$/);
    // The object is named when the upload starts, after the recording's own name was taken.
    expect(upload?.objectName).not.toBe(second?.replace('file:///documents/', ''));
    // The in-memory audio mentions the path it was read from, which shows that the second
    // recording was sent and not the first.
    expect(await upload?.data.text()).toContain(String(second));
    expect(source.answerQ).toHaveBeenCalledTimes(1);
    // The question's own fields stay and the address is added. The slash in the object name is
    // encoded, so "sdcard/" appears as "sdcard%2F".
    expect(source.answerQ.mock.calls[0]?.[0]).toEqual({
      ...WAITING,
      answer_url: `${deployment.storage_download_origin}/v0/b/${deployment.answers_storage_bucket}/o/${encodeURIComponent(upload?.objectName ?? '')}?alt=media`,
    });
    expect(shown.shown).toEqual([
      { title: 'Success!', message: 'Thank you Rabbenu!', buttons: [{ text: 'Continue' }] },
    ]);
    expect(closeOverlay).toHaveBeenCalledTimes(1);
  });

  it('while recording, Play is disabled and greyed and the display follows the recording', async () => {
    await show();
    await press('Record');
    const play = screen.getByRole('button', { name: 'Play recording' });
    expect(play.props.accessibilityState).toMatchObject({ disabled: true });
    // Pressing the disabled button must not reach the player at all.
    await fireEvent.press(play);
    expect(recorder.calls.some((c) => c.startsWith('startPlayer'))).toBe(false);
    // 61,500 ms is one minute, one second and 50 hundredths.
    await act(() => recorder.recordTo(61_500));
    expect(time()).toBe('01:01:50');
  });

  it('a playback that reaches the end stops the player and keeps its final position', async () => {
    await show();
    await press('Record');
    await act(() => recorder.recordTo(3000));
    await press('Pause');
    await press('Play recording');
    // Position 1500 lies before the length of 3020, so playback goes on; the next report equals
    // the length and ends it.
    await act(() => recorder.playTo(1500, 3020));
    expect(time()).toBe('00:01:50');
    await act(() => recorder.playTo(3020, 3020));
    expect(recorder.calls.at(-1)).toBe('stopPlayer');
    // The final 3020 ms stays on display instead of the recorded 3000 ms, which would read
    // 00:03:00.
    expect(time()).toBe('00:03:02');
    // Ready to play again from the start.
    expect(screen.getByRole('button', { name: 'Play recording' })).toBeTruthy();
    // Only works if the end of the first playback cleared the playing mark; otherwise this press
    // would pause.
    await press('Play recording');
    expect(recorder.calls.filter((c) => c.startsWith('startPlayer'))).toHaveLength(2);
  });

  // Builds an error with the extra fields a service's own errors carry, such as `code`.
  const coded = (message: string, fields: Record<string, unknown>) =>
    Object.assign(new Error(message), fields);
  // Each row gives the case's name, the step that fails, the error it fails with and the sentence
  // the donor of the answer should read before the note that the recording is kept.
  it.each([
    [
      'a storage fault',
      'storage',
      coded('storage/unknown: bucket on fire', { code: 'storage/unknown', status_: 503 }),
      'The storage service could not be reached. Try again in a moment.',
    ],
    [
      'a stalled upload',
      'storage',
      coded('no progress', { code: 'storage/retry-limit-exceeded' }),
      'The storage service could not be reached. Try again in a moment.',
    ],
    [
      'a storage refusal',
      'storage',
      coded('User does not have permission', { code: 'storage/unauthorized', status_: 403 }),
      'The storage service refused the request.',
    ],
    [
      'a database refusal',
      'answer',
      coded('Missing or insufficient permissions.', { code: 'permission-denied' }),
      'The server refused the request.',
    ],
  ] as const)(
    "%s is said in the app's words and reported; the recording stays for another Upload",
    async (_what, failing, error, said) => {
      const { source, closeOverlay } = await show();
      await press('Record');
      await press('Pause');
      // A storage failure rejects the upload itself. The other kind lets the upload through and
      // rejects the write, which the loader keeps in its state and the panel throws again.
      if (failing === 'storage') storage.failNext(error);
      else source.answerQ.mockRejectedValueOnce(error);

      await press('Upload');
      expect(shown.shown).toEqual([
        { title: 'Something went wrong.', message: `${said} ${RECORDING_KEPT}` },
      ]);
      // The very error the service gave is reported, not the wrapper made around it.
      expect(reported).toEqual([[error, 'AnswerQuestionModal', 'onPressUpload']]);
      expect(closeOverlay).not.toHaveBeenCalled();
      // Storing comes before answering, so a failed upload must never reach `answerQ`.
      expect(source.answerQ).toHaveBeenCalledTimes(failing === 'storage' ? 0 : 1);

      // Dismisses the failure alert before the second try. Both failures were set up for one call
      // only, so that try succeeds.
      shown.press('OK');
      await press('Upload');
      expect(titles()).toEqual(['Something went wrong.', 'Success!']);
      expect(closeOverlay).toHaveBeenCalledTimes(1);
      // The second try sent the same recording.
      expect(new Set(storage.started.map((u) => u.data)).size).toBe(1);
    },
  );

  it('shows the upload going, with Record disabled, until it ends', async () => {
    await show();
    await press('Record');
    await press('Pause');
    // The promise's executor runs at once, so `open` is assigned by the next statement; the `!`
    // tells TypeScript so.
    let open!: () => void;
    storage.gate = new Promise((resolve) => (open = resolve));
    // The gate holds the upload after these reports, and the last one, 0.5, leaves the display at
    // 50%.
    storage.steps = [0.25, 0.5];
    await press('Upload');
    expect(screen.getByTestId('answer-upload-progress')).toBeTruthy();
    expect(screen.getByText('50%')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Upload' })).toBeNull();
    const record = screen.getByRole('button', { name: 'Record' });
    expect(record.props.accessibilityState).toMatchObject({ disabled: true });
    await fireEvent.press(record);
    // One start is the recording made above; a second would mean the press got through during the
    // upload.
    expect(recorder.calls.filter((c) => c.startsWith('startRecorder'))).toHaveLength(1);
    open();
    await settle();
    expect(titles()).toEqual(['Success!']);
    // The mocked `closeOverlay` does not unmount the panel, so its return to the idle state can be
    // seen here.
    expect(screen.getByRole('button', { name: 'Upload' })).toBeTruthy();
  });

  it('Upload before anything was recorded says so and uploads nothing', async () => {
    const { source, closeOverlay } = await show();
    await press('Upload');
    expect(shown.shown).toEqual([
      { title: 'Nothing to upload', message: 'Record an answer before uploading it.' },
    ]);
    expect(storage.started).toHaveLength(0);
    expect(source.answerQ).not.toHaveBeenCalled();
    expect(closeOverlay).not.toHaveBeenCalled();
  });

  it('Upload while recording ends the recording first and uploads it', async () => {
    await show();
    await press('Record');
    const path = recorder.recordingTo;
    await act(() => recorder.recordTo(4000));
    await press('Upload');
    expect(recorder.recordingTo).toBeNull();
    expect(recorder.calls).toContain('stopRecorder');
    // The text gives the full 4000 ms and the path of the recording that was still running when
    // Upload was pressed.
    expect(await storage.uploaded[0]?.data.text()).toBe(`audio of 4000 ms at ${path}`);
    expect(titles()).toEqual(['Success!']);
  });

  it('a refused microphone is said clearly and nothing records', async () => {
    await show();
    recorder.refuseMicrophone = true;
    await press('Record');
    expect(titles()).toEqual(['Microphone access refused']);
    expect(screen.getByText('Record')).toBeTruthy();
    // A failed start must leave neither a recording nor the "Pause" caption behind.
    expect(recorder.recordingTo).toBeNull();
  });

  it('Cancel closes the panel without uploading; a closed panel stops what it started', async () => {
    const { closeOverlay } = await show();
    await press('Record');
    await press('Cancel');
    expect(closeOverlay).toHaveBeenCalledTimes(1);
    expect(storage.started).toHaveLength(0);
    // The mocked close leaves the panel mounted and recording, so the unmount is done by hand to
    // run the cleanup checked below.
    await act(async () => screen.unmount());
    expect(recorder.recordingTo).toBeNull();
    expect(recorder.listenerCount()).toBe(0);
  });
});
