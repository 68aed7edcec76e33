/*
 * Checks the two pure functions behind the lecture list's query: one applies an edit and returns a
 * new query, the other turns an unknown value into a complete query. A table pins the exact result
 * of single edits, and a longer run feeds each result into the next edit to test the rule that
 * speaker and playlist exclude each other. No database is involved.
 */
import {
  editLectureQuery,
  toLectureQuery,
  type LectureQuery,
  type QueryEdit,
} from '../lectureQuery';

const withSpeaker: LectureQuery = Object.freeze({
  filter: '',
  language: 'Hebrew',
  speaker: 'UC-speaker',
  playlistName: '',
});
/**
 * A chosen playlist fills two fields, its id in `filter` and its title in `playlistName`, so an
 * edit that drops it has to empty both.
 */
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
  // `toEqual` compares by value, which matters because even choosing the same speaker again
  // returns a fresh copy, not the same object.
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
      // Forward then reversed gives eight edits a round, so a playlist directly follows a speaker
      // early on and a speaker directly follows a playlist at the end.
      for (const edit of [...edits, ...edits.slice().reverse()]) {
        query = editLectureQuery(query, edit);
        // Either playlist field counts, so a title left behind after its id was cleared also
        // fails.
        expect(query.speaker !== '' && (query.filter !== '' || query.playlistName !== '')).toBe(
          false,
        );
      }
    }
  });
});

describe('toLectureQuery', () => {
  it('reads a passed-in query field by field', () => {
    const fallback = { filter: '', language: 'English', speaker: '', playlistName: '' };
    // `speaker` is 5, not a text, and `playlistName` is absent, so both come from the fallback.
    expect(toLectureQuery({ language: 'Hebrew', speaker: 5, filter: 'PL1' }, fallback)).toEqual({
      filter: 'PL1',
      language: 'Hebrew',
      speaker: '',
      playlistName: '',
    });
    expect(toLectureQuery('nonsense', fallback)).toEqual(fallback);
  });
});
