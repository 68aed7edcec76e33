import type { LectureQuery } from '../../LecturesScreen/lectureLoader';
import {
  editLectureQuery,
  filterSections,
  payloadOf,
  toLectureQuery,
  toPlaylistOptions,
  toSpeakerOptions,
  visiblePlaylists,
  type QueryEdit,
} from '../filterRules';

const withSpeaker: LectureQuery = Object.freeze({
  filter: '',
  language: 'Hebrew',
  speaker: 'UC-speaker',
  playlistName: '',
});
const withPlaylist: LectureQuery = Object.freeze({
  filter: 'PL-parsha',
  language: 'English',
  speaker: '',
  playlistName: 'Weekly Parsha',
});

describe('editLectureQuery', () => {
  const cases: [string, LectureQuery, QueryEdit, LectureQuery][] = [
    [
      'Clear All keeps the language and clears the rest',
      { filter: 'PL1', language: 'Hebrew', speaker: 'UC1', playlistName: 'P' },
      { kind: 'clearAll' },
      { filter: '', language: 'Hebrew', speaker: '', playlistName: '' },
    ],
    [
      'a language clears the playlist and keeps the speaker',
      withSpeaker,
      { kind: 'language', language: 'Any' },
      { filter: '', language: 'Any', speaker: 'UC-speaker', playlistName: '' },
    ],
    [
      'a language clears a chosen playlist',
      withPlaylist,
      { kind: 'language', language: 'Hebrew' },
      { filter: '', language: 'Hebrew', speaker: '', playlistName: '' },
    ],
    [
      'a speaker clears the playlist and keeps the language',
      withPlaylist,
      { kind: 'speaker', channelId: 'UC2' },
      { filter: '', language: 'English', speaker: 'UC2', playlistName: '' },
    ],
    [
      'a playlist clears the speaker and keeps the language',
      withSpeaker,
      { kind: 'playlist', playlistId: 'PL9', title: 'Daily Halacha' },
      { filter: 'PL9', language: 'Hebrew', speaker: '', playlistName: 'Daily Halacha' },
    ],
    [
      'the speaker already chosen gives back the same query, not a deselection',
      withSpeaker,
      { kind: 'speaker', channelId: 'UC-speaker' },
      withSpeaker,
    ],
    [
      'the playlist already chosen gives back the same query',
      withPlaylist,
      { kind: 'playlist', playlistId: 'PL-parsha', title: 'Weekly Parsha' },
      withPlaylist,
    ],
  ];
  it.each(cases)('%s', (_name, query, edit, expected) => {
    // the given queries are frozen: an edit that changed them would throw here
    expect(editLectureQuery(query, edit)).toEqual(expected);
  });

  it('never leaves a speaker and a playlist set together, whatever the order of edits', () => {
    const edits: QueryEdit[] = [
      { kind: 'speaker', channelId: 'UC1' },
      { kind: 'playlist', playlistId: 'PL1', title: 'One' },
      { kind: 'language', language: 'English' },
      { kind: 'clearAll' },
    ];
    let query = withSpeaker;
    for (let round = 0; round < 3; round += 1) {
      for (const edit of [...edits, ...edits.slice().reverse()]) {
        query = editLectureQuery(query, edit);
        expect(query.speaker !== '' && (query.filter !== '' || query.playlistName !== '')).toBe(
          false,
        );
      }
    }
  });
});

describe('filterSections', () => {
  it.each([
    [false, ['languages', 'speakers', 'playlists']],
    [true, ['languages']],
  ])('single-speaker app %s offers %j', (isDastrel, expected) => {
    expect(filterSections(isDastrel)).toEqual(expected);
  });
});

describe('visiblePlaylists', () => {
  const playlists = toPlaylistOptions([
    { id: 'a', title: 'Old English', playlistId: 'PLa', language: 'english', updated_at: 100 },
    { id: 'b', title: 'New English', playlistId: 'PLb', language: 'ENGLISH', updated_at: 300 },
    { id: 'c', title: 'Hebrew', playlistId: 'PLc', language: 'Hebrew', updated_at: 200 },
    { id: 'd', title: 'No language', playlistId: 'PLd', updated_at: 400 },
    { id: 'e', title: 'Undated', playlistId: 'PLe', language: 'English', updated_at: 'soon' },
  ]);
  const titles = (language: string) => visiblePlaylists(playlists, language).map((p) => p.title);

  it.each([
    ['English', ['New English', 'Old English', 'Undated']],
    ['eNgLiSh', ['New English', 'Old English', 'Undated']],
    ['Hebrew', ['Hebrew']],
    ['Any', ['No language', 'New English', 'Hebrew', 'Old English', 'Undated']],
    ['ANY', ['No language', 'New English', 'Hebrew', 'Old English', 'Undated']],
    ['', ['No language', 'New English', 'Hebrew', 'Old English', 'Undated']],
    ['French', []],
  ])('for %j: %j', (language, expected) => {
    expect(titles(language)).toEqual(expected);
  });
});

describe('records read from the database', () => {
  it('draws what is there and never throws on missing or mistyped fields', () => {
    const speakers = toSpeakerOptions([
      { id: 's1', channelId: 'UC1', name: 'Rabbi One', profile_picture: 'https://img/1.png' },
      { id: 's2', channelId: 42, profile_picture: { url: 'x' } },
      { id: 's3', channelId: 'UC3' },
      null,
      'text',
    ]);
    expect(
      speakers.map(({ channelId, label, picture }) => ({ channelId, label, picture })),
    ).toEqual([
      { channelId: 'UC1', label: 'Rabbi One', picture: 'https://img/1.png' },
      { channelId: '', label: 'Speaker', picture: '' },
      { channelId: 'UC3', label: 'UC3', picture: '' },
    ]);
    expect(new Set(speakers.map((s) => s.key)).size).toBe(speakers.length);

    const playlists = toPlaylistOptions([
      { id: 'p1', title: 7, playlistId: 'PL1', language: ['English'], updated_at: NaN },
      { id: 'p2', title: 'No id', language: 'English' },
      { id: 'p3', title: 'Mistyped id', playlistId: 5 },
    ]);
    expect(playlists).toEqual([
      { key: 'p1#0', title: '', playlistId: 'PL1', language: '', updatedAt: undefined },
    ]);
  });

  it.each([undefined, null, 'x', {}, { payload: 'x' }, { payload: null }])(
    'a page result %j gives no records',
    (result) => {
      expect(payloadOf(result)).toEqual([]);
    },
  );

  it('reads a passed-in query field by field', () => {
    const fallback = { filter: '', language: 'English', speaker: '', playlistName: '' };
    expect(toLectureQuery({ language: 'Hebrew', speaker: 5, filter: 'PL1' }, fallback)).toEqual({
      filter: 'PL1',
      language: 'Hebrew',
      speaker: '',
      playlistName: '',
    });
    expect(toLectureQuery('nonsense', fallback)).toEqual(fallback);
  });
});
