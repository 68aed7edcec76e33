/*
 * Runs the filter sheet's rules over literal tables, without rendering or a store: which sections
 * are offered, how playlists are narrowed and ordered, and how raw records become options. The
 * playlists go through toPlaylistOptions before visiblePlaylists sees them, so the ordering cases
 * also depend on how that conversion treats odd fields.
 */
import {
  filterSections,
  payloadOf,
  toPlaylistOptions,
  toSpeakerOptions,
  visiblePlaylists,
} from '../filterRules';

describe('filterSections', () => {
  it.each([
    [false, ['languages', 'speakers', 'playlists']],
    [true, ['languages']],
  ])('single-speaker app %s offers %j', (isDastrel, expected) => {
    expect(filterSections(isDastrel)).toEqual(expected);
  });
});

describe('visiblePlaylists', () => {
  // Item e has a text date, which the conversion turns into undefined, so it sorts behind the 100
  // of item a wherever both are kept.
  const playlists = toPlaylistOptions([
    { id: 'a', title: 'Old English', playlistId: 'PLa', language: 'english', updated_at: 100 },
    { id: 'b', title: 'New English', playlistId: 'PLb', language: 'ENGLISH', updated_at: 300 },
    { id: 'c', title: 'Hebrew', playlistId: 'PLc', language: 'Hebrew', updated_at: 200 },
    { id: 'd', title: 'No language', playlistId: 'PLd', updated_at: 400 },
    { id: 'e', title: 'Undated', playlistId: 'PLe', language: 'English', updated_at: 'soon' },
  ]);
  const titles = (language: string) => visiblePlaylists(playlists, language).map((p) => p.title);

  // 'English' keeps a, b and e, whose dates 100, 300 and none give the order b, a, e. Only 'Any'
  // and the empty string also keep d, which has no language.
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
    // The null and the text are dropped before numbering, so s2 sits at index 1 and gets the label
    // 'Speaker 2'.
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
      { channelId: '', label: 'Speaker 2', picture: '' },
      { channelId: 'UC3', label: 'Speaker 3', picture: '' },
    ]);
    // Keys end in the index, so they would differ even for repeated ids.
    expect(new Set(speakers.map((s) => s.key)).size).toBe(speakers.length);

    const playlists = toPlaylistOptions([
      { id: 'p1', title: 7, playlistId: 'PL1', language: ['English'], updated_at: NaN },
      { id: 'p2', title: 'No id', language: 'English' },
      { id: 'p3', title: 'Mistyped id', playlistId: 5 },
    ]);
    // Only a text playlistId is required: p1 stays with its mistyped fields blanked, while p2 and
    // p3 are dropped.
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
});
