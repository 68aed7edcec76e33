/*
 * Drives the lecture search screen from typed text to opened player, with in-memory navigation,
 * storage and search in place of the real ones. A test fills `service.indices`, calls `show()`,
 * then types with `type()`; what was asked is read back from `service.sent` and what was opened or
 * popped from `nav.calls`. Both records grow over a test and start afresh with the next, as
 * `beforeEach` builds new facilities. The index has to be filled before the search that should
 * find it, since rows come only from answers.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import * as recordFields from '../../../components/recordFields';
import { replaceFacility } from '../../../platform/facility';
import { Navigation } from '../../../platform/navigation';
import { createMemoryNavigation } from '../../../platform/navigation/memory';
import { network } from '../../../platform/network';
import { createMemoryNetwork } from '../../../platform/network/memory';
import { search } from '../../../platform/search';
import { makeMemorySearch, type MemorySearch } from '../../../platform/search/memory';
import { storage } from '../../../platform/storage';
import { createMemoryStore } from '../../../platform/storage/memory';
import { ThemeProvider, themes } from '../../../theme';
import { nextInQueue } from '../../../services/nextLecture';
import { SEARCH_FAILED_MESSAGE, SearchScreen } from '../SearchScreen';

/**
 * The number runs through every field, so `lecture(2)` has the id `l2` and a media and thumbnail
 * address of its own. Tests can then tell from the id alone which row was drawn.
 */
const lecture = (n: number, title = `Lecture ${n}`) => ({
  objectID: `l${n}`,
  id: `l${n}`,
  title,
  description: '',
  lectureUrl: `https://media.example/${n}.mp4`,
  thumbnails: { default: { url: `https://img.example/${n}.png` } },
});

let nav: ReturnType<typeof createMemoryNavigation>;
let service: MemorySearch;
/**
 * Undo functions of the facilities replaced so far. A test may push more of its own, as the
 * failure cases do for the network.
 */
const restore: (() => void)[] = [];
beforeEach(() => {
  nav = createMemoryNavigation();
  service = makeMemorySearch({ get_lectures: [] });
  restore.push(
    replaceFacility(Navigation, nav.facility),
    replaceFacility(storage, createMemoryStore()),
    replaceFacility(search, service),
  );
});
// Undone from the last replacement to the first, and the list is left empty for the next test.
afterEach(() => {
  while (restore.length) restore.pop()?.();
});

async function show() {
  await render(
    <ThemeProvider theme={themes.light}>
      <SearchScreen componentId="SearchScreen-1" />
    </ThemeProvider>,
  );
  // Waits for a search to be sent, not for its answer, so tests that need the first rows still
  // look for them with `findBy`. Typing before this point could replace the empty query that the
  // expected sequences start with.
  await waitFor(() => expect(service.sent.length).toBeGreaterThan(0));
}

const type = async (text: string) => {
  // `changeText` hands over the whole new text, not one key: `type('sh')` after `type('s')` leaves
  // "sh", not "ssh".
  await act(async () => fireEvent.changeText(screen.getByTestId('search-input'), text));
};
// The lecture index's searches; what was said in lectures is searched beside them with each one.
const queries = (index = 'get_lectures') =>
  service.sent.filter((s) => s.indexName === index).map((s) => `${s.query}@${s.page}`);

describe('search screen', () => {
  it('lists the newest lectures before anything is typed, then sends every keystroke at once', async () => {
    service.indices.get_lectures = [lecture(1, 'Laws of Shabbat'), lecture(2, 'Yom Tov')];
    await show();
    expect(await screen.findByLabelText('Play Laws of Shabbat')).toBeTruthy();
    expect(screen.getByLabelText('Play Yom Tov')).toBeTruthy();
    expect(screen.getByPlaceholderText('Type what your looking for...')).toBeTruthy();

    await type('s');
    await type('sh');
    await type('');
    await waitFor(() => expect(queries()).toEqual(['@0', 's@0', 'sh@0', '@0']));
    // Only the last four transcript searches are compared, which leaves room for earlier ones.
    expect(queries('get_transcripts').slice(-4)).toEqual(['@0', 's@0', 'sh@0', '@0']);
    expect(
      service.sent.every((s) => ['get_lectures', 'get_transcripts'].includes(s.indexName)),
    ).toBe(true);
  });

  it('marks each matching stretch of a title on the match background, in title order', async () => {
    service.indices.get_lectures = [lecture(1, 'Laws of the Shabbat table')];
    await show();
    // Typed in the opposite order to the title, and with only the start of "Shabbat": the marks
    // must follow the title's order and cover the whole word.
    await type('shab laws');
    await waitFor(() => expect(screen.getAllByTestId('search-match')).toHaveLength(2));
    const matches = screen.getAllByTestId('search-match');
    expect(matches.map((m) => m.props.children)).toEqual(['Laws', 'Shabbat']);
    for (const m of matches) {
      // The colour is written out instead of imported, so a change to `MATCH_BACKGROUND` shows up
      // here.
      expect(StyleSheet.flatten(m.props.style).backgroundColor).toBe('#ffff99');
    }
    // Marks split the title into several pieces, yet the row's label must still join them into one
    // unbroken title.
    expect(screen.getByLabelText('Play Laws of the Shabbat table')).toBeTruthy();
  });

  it('asks for the next page at the end of the list, and for nothing after the last page', async () => {
    service.indices.get_lectures = Array.from({ length: 25 }, (_, i) => lecture(i + 1));
    await show();
    await screen.findByLabelText('Play Lecture 1');
    const list = screen.getByTestId('search-hits');
    // Nothing is laid out or scrolled under the test renderer, so the end of the list is reached
    // by calling the list's handler directly.
    await act(async () => list.props.onEndReached());
    await waitFor(() => expect(screen.getByTestId('search-hits').props.data).toHaveLength(25));
    await act(async () => list.props.onEndReached());
    await act(async () => list.props.onEndReached());
    expect(queries()).toEqual(['@0', '@1']);
  });

  it('says so when nothing matches, and keeps the last hits when the search fails', async () => {
    service.indices.get_lectures = [lecture(1, 'Shabbat')];
    await show();
    await type('zzz');
    expect(await screen.findByText('No lecture titles match “zzz”')).toBeTruthy();

    await type('sha');
    // The row has to be on screen before the failure is set up, as it is the "last hit" that must
    // survive it.
    await screen.findByLabelText('Play Shabbat');
    service.failWith = new Error('Unreachable hosts');
    await type('shab');
    expect(await screen.findByText(SEARCH_FAILED_MESSAGE)).toBeTruthy();
    expect(screen.getByLabelText('Play Shabbat')).toBeTruthy();
    // A failed search is not an empty one: the message that no titles match must stay away while
    // the failure is shown.
    expect(screen.queryByTestId('search-empty')).toBeNull();

    service.failWith = null;
    await type('shabb');
    await waitFor(() => expect(screen.queryByText(SEARCH_FAILED_MESSAGE)).toBeNull());
  });

  // Each case gives a name for the test title, whether the network is offline, the error thrown,
  // and the words the user should read.
  it.each([
    [
      'a refusal',
      false,
      Object.assign(new Error('Invalid Application-ID or API key'), { status: 403 }),
      'The search service refused the request.',
    ],
    [
      'no connection',
      true,
      new Error('Unreachable hosts'),
      'You are offline. Check your connection and try again.',
    ],
  ])(
    'a search that fails by %s says so in the app’s words',
    async (_what, offline, error, said) => {
      restore.push(replaceFacility(network, createMemoryNetwork(offline).facility));
      await show();
      // Set only after the opening search has been sent, so that the typed search is the one made
      // to fail.
      service.failWith = error;
      await type('sha');
      expect(await screen.findByText(said)).toBeTruthy();
      // The error's own text must not reach the screen.
      expect(screen.queryByText(error.message)).toBeNull();
    },
  );

  it('redraws only the rows whose hits changed when the next answer comes', async () => {
    service.indices.get_lectures = [
      lecture(1, 'Shabbat one'),
      lecture(2, 'Shabbat two'),
      lecture(3, 'Shabbat three'),
    ];
    await show();
    await type('shab');
    await waitFor(() => expect(screen.getAllByTestId('search-match')).toHaveLength(3));
    // A row reads its hit's thumbnail each time it is drawn.
    const drawn = jest.spyOn(recordFields, 'thumbnailUrl');
    // Only the second lecture changes. Its new title gives its hit a different JSON text, which is
    // what `HitRow` compares when the objects differ.
    service.indices.get_lectures[1] = lecture(2, 'Shabbat two, revised');
    // The same words again: the answer's other hits are new objects holding the same fields.
    await type('shab ');
    expect(await screen.findByLabelText('Play Shabbat two, revised')).toBeTruthy();
    // Collected into a set because a row may be drawn more than once; what matters is that `l1`
    // and `l3` were not drawn at all.
    expect(new Set(drawn.mock.calls.map(([hit]) => (hit as { id: string }).id))).toEqual(
      new Set(['l2']),
    );
    expect(screen.getByLabelText('Play Shabbat one')).toBeTruthy();
    expect(screen.getByLabelText('Play Shabbat three')).toBeTruthy();
    drawn.mockRestore();
  });

  it('opens the player overlay on the whole hit and goes back by popping itself', async () => {
    service.indices.get_lectures = [lecture(1, 'Shabbat'), lecture(2, 'Candles')];
    await show();
    await act(async () => fireEvent.press(await screen.findByLabelText('Play Shabbat')));
    const shown = nav.calls.find((c) => c.op === 'showOverlay');
    expect(shown?.layout?.name).toBe('VideoPlayerScreen');
    // Matched loosely, since the opened hit also carries the search's own fields, such as
    // `_highlightResult`.
    expect(shown?.layout?.passProps?.item).toMatchObject(lecture(1, 'Shabbat'));
    // the hits are the list it goes on through
    expect(nextInQueue(shown?.layout?.passProps?.item)).toMatchObject(lecture(2, 'Candles'));

    await act(async () => fireEvent.press(screen.getByLabelText('Back')));
    expect(nav.calls.filter((c) => c.op === 'pop')).toEqual([
      expect.objectContaining({ componentId: 'SearchScreen-1' }),
    ]);
  });

  it('redraws a row whose marks changed, and a tap opens the hit as the row shows it now', async () => {
    service.indices.get_lectures = [lecture(1, 'Shabbat candles')];
    await show();
    // Types, waits until the marks on screen are the expected ones, taps the row and returns the
    // marked title of the hit that was opened. That title tells which answer the hit came from.
    const marked = async (text: string) => {
      await type(text);
      await waitFor(() =>
        expect(screen.getAllByTestId('search-match').map((m) => m.props.children)).toEqual([
          'Shabbat',
          ...(text.includes(' ') ? ['candles'] : []),
        ]),
      );
      await act(async () => fireEvent.press(screen.getByLabelText('Play Shabbat candles')));
      // Earlier taps stay in `nav.calls`, so the last overlay is the one this tap opened.
      const shown = nav.calls.filter((c) => c.op === 'showOverlay').pop();
      return (shown?.layout?.passProps?.item as { _highlightResult: { title: { value: string } } })
        ._highlightResult.title.value;
    };
    expect(await marked('shab')).toBe('<mark>Shabbat</mark> candles');
    // The row keeps one press handler and reads the current hit through a ref. Without the ref's
    // update, this second tap would still open the hit with only "Shabbat" marked.
    expect(await marked('shab cand')).toBe('<mark>Shabbat</mark> <mark>candles</mark>');
  });

  it('draws hits with missing, mistyped or hostile fields without failing', async () => {
    service.indices.get_lectures = [
      { objectID: 'a', title: 42, thumbnails: 'x' },
      { objectID: 'b' },
      { objectID: 'c', title: '<img src=x onerror=alert(1)>', thumbnails: { default: {} } },
      { objectID: 'd', title: 'Real', _highlightResult: { title: { value: 'Fake' } } },
    ] as never;
    await show();
    expect(await screen.findByLabelText('Play <img src=x onerror=alert(1)>')).toBeTruthy();
    expect(screen.getByLabelText('Play Real')).toBeTruthy();
    // The numeric title and the absent one both fall back to the general label, which accounts for
    // the two rows.
    expect(screen.getAllByLabelText('Play lecture')).toHaveLength(2);
  });

  it('shows what was said in lectures below the titles, and opens the player at that moment', async () => {
    service.indices.get_transcripts = [
      {
        objectID: 'l7~3',
        id: 'l7',
        title: 'Havdalah',
        lectureUrl: 'https://media.example/7.mp4',
        cueStart: 38.3,
        cueEnd: 41,
        text: 'The second element is the besamim',
      },
      // Untrusted hits: no moment, a mistyped one, a sentence that is not text.
      { objectID: 'x~1', id: 'x', title: 'No moment', text: 'besamim' },
      { objectID: 'y~1', id: 'y', title: 'Bad moment', cueStart: 'soon', text: 'besamim' },
      { objectID: 'z~1', id: 'z', title: 'besamim', cueStart: 3, text: 42 },
    ];
    await show();
    await type('besamim');
    const row = await screen.findByLabelText(
      'Play Havdalah at 00:00:38: The second element is the besamim',
    );
    expect(screen.getByText('Said in lectures')).toBeTruthy();
    // All four records hold the word searched for, but a row needs both a numeric `cueStart` and a
    // sentence, so just the first is drawn.
    expect(screen.getAllByTestId('said-hit')).toHaveLength(1);
    await act(async () => fireEvent.press(row));
    const shown = nav.calls.find((c) => c.op === 'showOverlay') as {
      layout: { passProps: Record<string, unknown> };
    };
    // The label rounds the moment down to 00:00:38 while the player is given the exact 38.3. The
    // exact comparison also proves that `cueStart`, `cueEnd`, `text` and `objectID` are kept out
    // of the lecture's record.
    expect(shown.layout.passProps).toEqual({
      item: { id: 'l7', title: 'Havdalah', lectureUrl: 'https://media.example/7.mp4' },
      startAt: 38.3,
    });
  });
});
