/*
 * Drives the filter sheet through its props: loaders go in, and edited queries or dismissals come
 * out into arrays that the tests compare. Loaders either answer at once or wait for the test to
 * settle them, which lets a test place a late result after the sheet was closed or unmounted. The
 * bottom sheet library is replaced by its mock, so the tests cover the sheet's contents and its
 * rule of finishing once, not dragging or animation.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { ThemeProvider, themes } from '../../../theme';
import { INITIAL_LECTURE_QUERY, type LectureQuery } from '../../../content/lectureQuery';
import { FilterSheet, type ListLoader } from '../FilterSheet';

// The shared stand-in has no ES-module default export of its own.
jest.mock('@gorhom/bottom-sheet', () => ({
  __esModule: true,
  ...jest.requireActual('@gorhom/bottom-sheet/mock'),
}));

/**
 * Covers a complete record, one without a name and one with wrongly typed fields. The tests expect
 * a tile for each of the three.
 */
const SPEAKERS = [
  { id: 's1', channelId: 'UC-one', name: 'Rabbi One', profile_picture: 'https://img/one.png' },
  { id: 's2', channelId: 'UC-two', profile_picture: 'https://img/two.png' },
  // an untrusted record: nothing of it has the right type
  { id: 's3', channelId: 3, profile_picture: ['x'] },
];
/**
 * The dates rise from p1 to p4, so newest first is the reverse of this order. Language is written
 * in mixed case, and p4 has none, to pin how the language filter treats both.
 */
const PLAYLISTS = [
  { id: 'p1', title: 'Older English', playlistId: 'PL-old', language: 'english', updated_at: 10 },
  { id: 'p2', title: 'Newer English', playlistId: 'PL-new', language: 'ENGLISH', updated_at: 20 },
  { id: 'p3', title: 'Hebrew List', playlistId: 'PL-he', language: 'Hebrew', updated_at: 30 },
  { id: 'p4', title: 'Guests', playlistId: 'PL-guests', updated_at: 40 },
];

/** A loader whose answer the test gives when it wants to. */
function deferred() {
  // Both are assigned when load runs, so a test must render the sheet with this loader before
  // settling it; calling resolve or reject earlier would throw.
  let resolve!: (value: unknown) => void;
  let reject!: (error: unknown) => void;
  const calls: number[] = [];
  const load: ListLoader = () => {
    // One entry is added per call, so an empty array proves that the loader was never used.
    calls.push(1);
    return new Promise((res, rej) => {
      resolve = res;
      reject = rej;
    });
  };
  return {
    load,
    calls,
    // Reads the outer variable at call time, since it is still unset when this object is built.
    // Running inside act lets the state updates that follow finish before the test goes on.
    resolve: (v: unknown) => act(async () => resolve(v)),
    reject: (e: unknown) => act(async () => reject(e)),
  };
}

/**
 * Wraps the records in an object with a payload field, the shape from which the sheet takes its
 * list.
 */
const answering =
  (payload: unknown[]): ListLoader =>
  async () => ({ payload, updatedLastVisible: undefined });

async function showSheet(
  options: {
    query?: LectureQuery;
    /**
     * Defaults to false below, so that the app's config does not decide which sections a test
     * sees.
     */
    isDastrelApp?: boolean;
    loadSpeakers?: ListLoader;
    loadPlaylists?: ListLoader;
  } = {},
) {
  // The callbacks only record and never hide the sheet. It stays mounted after a choice, which
  // lets tests tap it again.
  const updates: LectureQuery[] = [];
  const dismissals: number[] = [];
  const view = await render(
    <ThemeProvider theme={themes.light}>
      <FilterSheet
        lectureQuery={options.query ?? INITIAL_LECTURE_QUERY}
        updateLectureQuery={(q) => updates.push(q)}
        onDismiss={() => dismissals.push(1)}
        isDastrelApp={options.isDastrelApp ?? false}
        loadSpeakers={options.loadSpeakers ?? answering(SPEAKERS)}
        loadPlaylists={options.loadPlaylists ?? answering(PLAYLISTS)}
      />
    </ThemeProvider>,
  );
  return { updates, dismissals, view };
}

// Language and speaker tiles say "selected"; playlist chips are toggle buttons ("pressed").
const selected = (label: string): unknown => {
  // Throws unless exactly one button has this name, so a missing or doubled tile fails here and
  // does not read as unselected.
  const el = screen.getByRole('button', { name: label });
  // The fallback is taken only when selected is absent; a tile that reports false keeps its false.
  return el.props.accessibilityState?.selected ?? el.props['aria-pressed'];
};
/**
 * Returns the labels in rendered order, so comparing them checks sorting as well as filtering.
 */
const playlistTitles = () =>
  within(screen.getByTestId('playlist-tiles'))
    .queryAllByRole('button')
    .map((n) => n.props.accessibilityLabel);

describe('filter sheet', () => {
  it('shows the languages, the speakers and the English playlists newest first', async () => {
    await showSheet();
    expect(await screen.findByLabelText('Rabbi One')).toBeTruthy();
    expect(screen.getByText('Filter Lectures')).toBeTruthy();
    for (const heading of ['Languages', 'Speakers', 'Playlists']) {
      expect(screen.getByText(heading)).toBeTruthy();
    }
    expect([selected('Any'), selected('English'), selected('Hebrew')]).toEqual([
      false,
      true,
      false,
    ]);
    // a speaker without a name is known by its place in the row, never by an id
    expect(screen.getByLabelText('Speaker 2')).toBeTruthy();
    expect(screen.getByLabelText('Speaker 3')).toBeTruthy();
    expect(screen.queryByLabelText('UC-two')).toBeNull();
    // The match ignores case: ENGLISH dated 20 comes before english dated 10. The Hebrew list and
    // the one without a language are left out.
    expect(playlistTitles()).toEqual(['Newer English', 'Older English']);
  });

  it('marks the chosen speaker and playlist', async () => {
    await showSheet({
      query: {
        filter: 'PL-old',
        language: 'Any',
        speaker: 'UC-two',
        playlistName: 'Older English',
      },
    });
    await screen.findByLabelText('Rabbi One');
    expect([selected('Rabbi One'), selected('Speaker 2')]).toEqual([false, true]);
    // Any lets all four through, including the one without a language, in date order 40, 30, 20,
    // 10.
    expect(playlistTitles()).toEqual(['Guests', 'Hebrew List', 'Newer English', 'Older English']);
    // The sheet passes playlistName and not filter to the playlists row, so the chip is marked by
    // its title.
    expect([selected('Older English'), selected('Newer English')]).toEqual([true, false]);
    expect(selected('Any')).toBe(true);
  });

  // Each row gives a name, the label to tap and the fields expected to change; fields not listed
  // must keep their starting value. Tapping Rabbi One, for example, sets speaker to UC-one and
  // empties filter and playlistName, while language stays English.
  it.each<[string, string, Partial<LectureQuery>]>([
    [
      'a playlist',
      'Newer English',
      { filter: 'PL-new', speaker: '', playlistName: 'Newer English' },
    ],
    ['a speaker', 'Rabbi One', { filter: '', speaker: 'UC-one', playlistName: '' }],
    ['a language', 'Hebrew', { filter: '', language: 'Hebrew', playlistName: '' }],
    ['Clear All', 'Clear All', { filter: '', speaker: '', playlistName: '' }],
  ])('tapping %s hands over the edited query once', async (_name, label, change) => {
    // Starts with a playlist chosen, so that rows which must clear it have something to clear.
    // PL-x and X match none of the loaded playlists.
    const query = { filter: 'PL-x', language: 'English', speaker: '', playlistName: 'X' };
    const { updates, dismissals } = await showSheet({ query });
    await screen.findByLabelText('Rabbi One');
    await act(async () => fireEvent.press(screen.getByLabelText(label)));
    // the sheet is finished once it handed over a choice: a second tap does nothing
    await act(async () => fireEvent.press(screen.getByLabelText(label)));
    // One entry after two taps shows that the second was ignored, and the empty dismissals show
    // that a choice is not also reported as a dismissal.
    expect(updates).toEqual([{ ...query, ...change }]);
    expect(dismissals).toEqual([]);
  });

  it('Dismiss hands over nothing', async () => {
    const { updates, dismissals } = await showSheet();
    await act(async () => fireEvent.press(screen.getByLabelText('Dismiss')));
    expect(dismissals).toEqual([1]);
    expect(updates).toEqual([]);
  });

  it('drops lists that arrive after the sheet was closed', async () => {
    const speakers = deferred();
    const playlists = deferred();
    const { dismissals } = await showSheet({
      loadSpeakers: speakers.load,
      loadPlaylists: playlists.load,
    });
    // The playlists heading needs at least one loaded playlist, so it is absent while the request
    // is pending.
    expect(screen.queryByText('Playlists')).toBeNull();
    await act(async () => fireEvent.press(screen.getByLabelText('Dismiss')));
    expect(dismissals).toEqual([1]);
    // The sheet is still mounted here, because the test does not act on onDismiss. The tiles stay
    // away only because the sheet checks its closed flag before applying a result.
    await speakers.resolve({ payload: SPEAKERS });
    await playlists.resolve({ payload: PLAYLISTS });
    expect(screen.queryByLabelText('Rabbi One')).toBeNull();
    expect(screen.queryByText('Playlists')).toBeNull();
  });

  it('a result arriving after the sheet is gone changes nothing', async () => {
    const speakers = deferred();
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const { view } = await showSheet({ loadSpeakers: speakers.load });
      // Unmounting runs the effect's cleanup, which sets the closed flag without any dismissal.
      await view.unmount();
      await speakers.resolve({ payload: SPEAKERS });
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });

  it('keeps working when a list fails or is empty: Speakers stays, Playlists hides', async () => {
    // The sheet logs a failed load, so the spy both silences that output and lets the test check
    // it. The finally block restores console.log even when an expectation fails.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const speakers = deferred();
      const { updates } = await showSheet({
        loadSpeakers: speakers.load,
        loadPlaylists: answering([]),
      });
      await speakers.reject(new Error('offline'));
      expect(log).toHaveBeenCalledWith('Loading speakers failed', expect.any(Error));
      expect(screen.getByText('Speakers')).toBeTruthy();
      expect(screen.queryByText('Playlists')).toBeNull();
      // Neither the failed nor the empty list may block the rest of the sheet, so a language can
      // still be chosen.
      await act(async () => fireEvent.press(screen.getByLabelText('Any')));
      expect(updates).toEqual([{ ...INITIAL_LECTURE_QUERY, language: 'Any' }]);
    } finally {
      log.mockRestore();
    }
  });

  it('shows the playlists heading over no tiles when none is in the chosen language', async () => {
    await showSheet({ query: { ...INITIAL_LECTURE_QUERY, language: 'French' } });
    expect(await screen.findByText('Playlists')).toBeTruthy();
    // Playlists were loaded, so the heading stays, but none of the four is French and the one
    // without a language does not count as a match.
    expect(playlistTitles()).toEqual([]);
  });

  it('in the single-speaker app offers only the languages and loads no lists', async () => {
    const speakers = deferred();
    const playlists = deferred();
    const { updates } = await showSheet({
      isDastrelApp: true,
      loadSpeakers: speakers.load,
      loadPlaylists: playlists.load,
      query: { filter: 'PL1', language: 'Hebrew', speaker: 'UC1', playlistName: 'P' },
    });
    expect(screen.getByText('Languages')).toBeTruthy();
    expect(screen.queryByText('Speakers')).toBeNull();
    expect(screen.queryByText('Playlists')).toBeNull();
    // Checks that the loaders were never called, not merely that their sections are hidden.
    expect([speakers.calls, playlists.calls]).toEqual([[], []]);
    await act(async () => fireEvent.press(screen.getByLabelText('Clear All')));
    // Clear All empties the filter, speaker and playlist name but keeps the language, here Hebrew.
    expect(updates).toEqual([{ filter: '', language: 'Hebrew', speaker: '', playlistName: '' }]);
  });
});
