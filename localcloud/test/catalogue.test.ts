/*
 * Generates the demo catalogue once for a made-up origin and checks that its documents agree with
 * each other and cover the cases the app's screens depend on. Small readers fetch a field and
 * assert its type in one step, so a missing or mistyped field fails with the document's id. A
 * recursive walker checks that values have a form the fixture loader can take. The tests share the
 * one generated catalogue and only read it, so they can run in any order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  COLLECTIONS,
  demoLiveStream,
  generateCatalogue,
  type FixtureDocument,
  type FixtureValue,
} from '../src/catalogue/generate';
import { OLD_LECTURE_CUTOFF, SPEAKER_BUCKET_CUTOFF } from '../src/catalogue/plan';

/**
 * It has no trailing slash because the tests append paths to it and cut it off addresses by its
 * length. It is only compared as text; nothing is fetched from it.
 */
const O = 'http://127.0.0.1:45678';
const catalogue = generateCatalogue(O);
/**
 * If the collection were missing, the empty list would make the count checks fail instead of
 * stopping the whole file while it loads.
 */
const lectures = catalogue.lectures ?? [];

const str = (doc: FixtureDocument, field: string): string => {
  const value = doc[field];
  assert.equal(typeof value, 'string', `${doc.id}.${field} should be text`);
  return value as string;
};
/**
 * `isInteger` also rejects undefined, numeric strings, fractions and NaN, so callers can calculate
 * with the result straight away.
 */
const num = (doc: FixtureDocument, field: string): number => {
  const value = doc[field];
  assert.ok(Number.isInteger(value), `${doc.id}.${field} should be a whole number`);
  return value as number;
};
/**
 * Returns milliseconds. The pattern insists on a trailing Z, because a time without a zone would
 * be parsed as local time and the order could vary between machines.
 */
const dateMs = (doc: FixtureDocument): number => {
  const date = doc.date as { __timestamp?: unknown };
  assert.match(String(date.__timestamp), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/);
  return Date.parse(date.__timestamp as string);
};
/**
 * Both words must occur in the address; a plain MP4 address has neither.
 */
const isHls = (doc: FixtureDocument) =>
  /mux/.test(str(doc, 'lectureUrl')) && /m3u8/.test(str(doc, 'lectureUrl'));
/** The app's lecture list: English, newest first, pages of 20. */
const englishNewestFirst = lectures
  .filter((l) => l.language === 'English')
  .sort((a, b) => dateMs(b) - dateMs(a));

/** Walks a fixture value and reports anything the fixture loader could not turn into a typed value. */
function fixtureProblems(value: FixtureValue | undefined, where: string): string[] {
  // An empty list means no problem. Each level returns its own list and the callers flatten them,
  // so one run reports all the bad values with their paths.
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return [];
  // NaN and the infinities are numbers to `typeof`, yet JSON has no form for them.
  if (typeof value === 'number') return Number.isFinite(value) ? [] : [`${where}: ${value}`];
  if (Array.isArray(value)) return value.flatMap((v, i) => fixtureProblems(v, `${where}[${i}]`));
  if (typeof value === 'object') {
    // An object with this key counts as a timestamp and not as a map, so it may hold no other key:
    // `{ __timestamp: '2024-01-01T00:00:00Z', a: 1 }` is reported.
    if ('__timestamp' in value) {
      const iso = value.__timestamp;
      const ok =
        Object.keys(value).length === 1 &&
        typeof iso === 'string' &&
        /Z$/.test(iso) &&
        !Number.isNaN(Date.parse(iso));
      return ok ? [] : [`${where}: bad timestamp`];
    }
    return Object.entries(value).flatMap(([k, v]) => fixtureProblems(v, `${where}.${k}`));
  }
  // Undefined ends up here, so an optional field must be left out of a document and not set to
  // undefined.
  return [`${where}: ${typeof value}`];
}

describe('demo catalogue', () => {
  test('is the same on every call, and the origin only changes the addresses', () => {
    assert.deepEqual(generateCatalogue(O), catalogue);
    // This origin ends in a slash while the replacement below does not. If the slash were kept, an
    // address would become `…:45678//img/…` after replacing and the texts would differ. Comparing
    // JSON text also pins the order of keys and documents.
    const elsewhere = JSON.stringify(generateCatalogue('http://127.0.0.1:9/'));
    assert.equal(elsewhere.replaceAll('http://127.0.0.1:9', O), JSON.stringify(catalogue));
    assert.throws(() => generateCatalogue('file:///etc'), /http/);
  });

  test('fills the eight collections with loadable fixture documents', () => {
    assert.deepEqual(Object.keys(catalogue).sort(), [...COLLECTIONS].sort());
    for (const [name, docs] of Object.entries(catalogue)) {
      const ids = docs.map((d) => d.id);
      // A slash separates the segments of a Firestore document path, so an id containing one would
      // point elsewhere.
      assert.ok(
        ids.every((id) => typeof id === 'string' && id.length > 0 && !id.includes('/')),
        name,
      );
      assert.equal(new Set(ids).size, ids.length, `${name}: document ids repeat`);
      assert.deepEqual(
        docs.flatMap((d) => fixtureProblems(d, `${name}/${d.id}`)),
        [],
      );
    }
    // The collection has to exist but start empty; the demo stream's record comes from
    // `demoLiveStream` and is tested on its own below.
    assert.deepEqual(catalogue.livestreams, []);
  });

  test('lectures: languages, dates and the fields the app reads', () => {
    assert.ok(lectures.length >= 150);
    const byLanguage = (language: unknown) =>
      lectures.filter((l) => l.language === language).length;
    // `in` looks for the key itself, so a `language` set to undefined would not count as missing.
    const withoutLanguage = lectures.filter((l) => !('language' in l)).length;
    assert.ok(byLanguage('English') > lectures.length / 2);
    assert.ok(byLanguage('Hebrew') >= 10);
    assert.ok(
      withoutLanguage >= 2 && withoutLanguage <= 10,
      `${withoutLanguage} lectures without language`,
    );
    // The three groups must add up to the whole list, so a third language or a different spelling
    // such as 'english' on a lecture fails here.
    assert.equal(byLanguage('English') + byLanguage('Hebrew') + withoutLanguage, lectures.length);

    const newest = Math.max(...lectures.map(dateMs));
    // Months count from zero in `Date.UTC`: 8 is September and 0 is January, so the range runs
    // from 1 September 2026 up to, but not including, 1 January 2027.
    assert.ok(
      newest >= Date.UTC(2026, 8, 1) && newest < Date.UTC(2027, 0, 1),
      'newest lecture in late 2026',
    );
    const months = [
      'January',
      'February',
      'March',
      'April',
      'May',
      'June',
      'July',
      'August',
      'September',
      'October',
      'November',
      'December',
    ];
    for (const l of lectures) {
      const d = new Date(dateMs(l));
      // The UTC getters keep the result independent of the machine's time zone. The day is not
      // padded: 2024-03-05 in UTC gives 'March 5, 2024'.
      assert.equal(
        l.dateTitle,
        `${months[d.getUTCMonth()]} ${d.getUTCDate()}, ${d.getUTCFullYear()}`,
      );
      // Uploaded after the lecture took place, within two days.
      const lag = num(l, 'created_at') - dateMs(l) / 1000;
      // `created_at` is in seconds and `dateMs` in milliseconds, hence the division above. The lag
      // must be more than 0 and at most 172800 seconds.
      assert.ok(lag > 0 && lag <= 2 * 86400, `${l.id} created_at`);
      for (const field of [
        'title',
        'videoUrl',
        'name',
        'author',
        'playlist',
        'playlistId',
        'channelId',
        'query',
        'description',
      ]) {
        assert.ok(str(l, field).length > 0, `${l.id}.${field}`);
      }
      const thumbs = l.thumbnails as { default: { url: string }; high: { url: string } };
      assert.ok(
        thumbs.default.url.startsWith(`${O}/img/`) && thumbs.high.url.startsWith(`${O}/img/`),
      );
    }
    assert.equal(
      new Set(lectures.map((l) => l.videoUrl)).size,
      lectures.length,
      'videoUrl keys repeat',
    );
  });

  test('download cut-offs: streamed lectures on both sides of both dates', () => {
    // Converts seconds to milliseconds, the unit of the cut-off constants and of `day`.
    const created = (l: FixtureDocument) => num(l, 'created_at') * 1000;
    const hls = lectures.filter(isHls);
    // The first cut-off is local midnight on the phone: keep a day's margin for any time zone.
    const day = 86_400_000;
    assert.ok(hls.some((l) => created(l) < OLD_LECTURE_CUTOFF - day));
    // Only the first cut-off gets the margin; the second is compared exactly.
    assert.ok(
      hls.some((l) => created(l) > OLD_LECTURE_CUTOFF + day && created(l) < SPEAKER_BUCKET_CUTOFF),
    );
    assert.ok(hls.some((l) => created(l) > SPEAKER_BUCKET_CUTOFF));
    // An old lecture that is not streamed must exist too, so that age and format can be told
    // apart.
    assert.ok(lectures.some((l) => !isHls(l) && created(l) < OLD_LECTURE_CUTOFF));
  });

  test('first page of the English list: plain MP4 on top, an HLS lecture, repeated titles, a broken thumbnail', () => {
    const page = englishNewestFirst.slice(0, 20);
    for (const l of page.slice(0, 3)) {
      assert.match(str(l, 'lectureUrl'), /\.mp4\?alt=media/);
      assert.doesNotMatch(str(l, 'lectureUrl'), /m3u8/);
    }
    assert.ok(page.some(isHls));
    const titles = page.map((l) => l.title);
    // Twenty titles may hold at most 18 distinct ones. Two pairs satisfy this, and so does one
    // title used three times.
    assert.ok(new Set(titles).size <= titles.length - 2, 'at least two repeats on page one');
    // Index 19 is the last row of page one and index 20 the first row of page two, so the repeat
    // only shows once the second page is loaded.
    assert.equal(
      englishNewestFirst[19]?.title,
      englishNewestFirst[20]?.title,
      'a repeat across the page boundary',
    );
    // Not every lecture has this field; those without it give undefined, which the optional calls
    // below pass over.
    const org = page.map(
      (l) => (l.kelvarothumbnails as { high_image_url?: string } | undefined)?.high_image_url,
    );
    assert.ok(org.some((u) => u?.startsWith(`${O}/img/kthumb-`)));
    assert.ok(org.some((u) => u?.startsWith(`${O}/img/missing/`)));
  });

  test('every lecture address has one of the hosted forms', () => {
    const forms = { hls: 0, org: 0, speaker: 0 };
    for (const l of lectures) {
      const url = str(l, 'lectureUrl');
      const pathAndQuery = url.slice(O.length);
      assert.ok(url.startsWith(O), url);
      // The forms are tried in turn and each lecture counts once. The second is built from the
      // lecture's `name` and may carry more after `alt=media`; the third is built from its
      // `videoUrl` and must match to the end.
      if (/^\/mux\/[A-Za-z0-9]+\.m3u8$/.test(pathAndQuery)) forms.hls++;
      else if (pathAndQuery.startsWith(`/v0/b/kelvaro-lectures/o/${str(l, 'name')}.mp4?alt=media`))
        forms.org++;
      else if (pathAndQuery === `/v0/b/dastrel-videos/o/${str(l, 'videoUrl')}.mp4?alt=media`)
        forms.speaker++;
      else assert.fail(`unexpected lecture address ${url}`);
    }
    assert.ok(forms.hls >= 20 && forms.org >= 20 && forms.speaker >= 5, JSON.stringify(forms));
  });

  test('speakers and playlists are consistent with their lectures', () => {
    const speakers = catalogue.Rabbis ?? [];
    assert.ok(speakers.length >= 3);
    const channels = new Set(speakers.map((s) => str(s, 'channelId')));
    for (const s of speakers) assert.ok(str(s, 'profile_picture').startsWith(`${O}/img/`));
    assert.ok(lectures.every((l) => channels.has(str(l, 'channelId'))));

    const playlists = catalogue.playlists ?? [];
    assert.ok(playlists.length >= 8);
    const languages = playlists.map((p) => p.language);
    assert.ok(
      playlists.some((p) => !('language' in p)),
      'a playlist without a language',
    );
    // Keeps the spellings as written and lower-cases only for the test, so 'English' and 'english'
    // give a set of two.
    const englishSpellings = new Set(
      languages.filter((v) => typeof v === 'string' && v.toLowerCase() === 'english'),
    );
    assert.ok(englishSpellings.size >= 2, 'English playlists in more than one letter case');
    assert.ok(languages.some((v) => typeof v === 'string' && v.toLowerCase() === 'hebrew'));
    // Distinct times mean that sorting playlists by `updated_at` has no ties and gives one fixed
    // order.
    assert.equal(new Set(playlists.map((p) => num(p, 'updated_at'))).size, playlists.length);
    for (const p of playlists) {
      // Lectures point to a playlist through its `playlistId` field. Since that must differ from
      // the document id, code that mixes up the two finds no match.
      assert.notEqual(p.playlistId, p.id);
      const members = lectures.filter((l) => l.playlistId === p.playlistId);
      assert.ok(members.length > 0, `${p.title} holds no lecture`);
      assert.ok(members.every((l) => l.playlist === p.title));
      // A lecture without a language becomes the text 'undefined' here and fails, so such lectures
      // can only sit in a playlist that has no language either.
      if (typeof p.language === 'string') {
        assert.ok(
          members.every(
            (l) => String(l.language).toLowerCase() === String(p.language).toLowerCase(),
          ),
          `${p.title} mixes languages`,
        );
      }
    }
    // The loop above shows that each playlist has lectures; this is the other direction, that no
    // lecture names an unknown playlist.
    assert.ok(lectures.every((l) => playlists.some((p) => p.playlistId === l.playlistId)));
  });

  test('topics, answered questions and waiting questions', () => {
    const topics = catalogue.topics ?? [];
    assert.equal(topics.length, 25);
    assert.equal(new Set(topics.map((t) => num(t, 'timestamp'))).size, 25);
    const topicTitles = new Set(topics.map((t) => str(t, 'title')));
    const speakers = catalogue.Rabbis ?? [];

    const answered = catalogue.questions ?? [];
    assert.ok(answered.length >= 30);
    for (const q of answered) {
      assert.equal(q.__keepId, true, `${q.id} keeps its id as a field`);
      assert.ok(str(q, 'description').endsWith('?'));
      // A question without a topic carries an empty string; leaving the field out would fail in
      // `str`.
      const topic = str(q, 'topic');
      assert.ok(topic === '' || topicTitles.has(topic), topic);
      // Id and picture must match on the same speaker, so one speaker's picture beside another's
      // id is caught.
      assert.ok(
        speakers.some(
          (s) => s.channelId === q.speaker && s.profile_picture === q.speaker_image_url,
        ),
      );
      // These timestamps are in milliseconds, unlike `created_at` on lectures. The bound is
      // 1577836800000, so a present-day value in seconds, about ten digits long, would fail.
      assert.ok(num(q, 'timestamp') > Date.UTC(2020, 0, 1));
      // Comparing two booleans for inequality is an exclusive or: a question with both kinds of
      // answer fails, and so does one with neither.
      assert.notEqual('answer' in q, 'answer_url' in q, `${q.id} has exactly one kind of answer`);
    }
    const texts = answered.filter((q) => 'answer' in q).map((q) => str(q, 'answer'));
    assert.ok(
      texts.some((t) => /(https?:\/\/|www\.)\S+/.test(t)),
      'an answer with a web address',
    );
    const audio = answered.filter((q) => 'answer_url' in q).map((q) => str(q, 'answer_url'));
    assert.ok(audio.length >= 3);
    for (const url of audio)
      assert.match(url, new RegExp(`^${O}/v0/b/answers-bucket/o/[\\w.-]+\\.m4a\\?alt=media$`));

    const waiting = catalogue.postedQuestions ?? [];
    assert.ok(waiting.length >= 6);
    for (const q of waiting) {
      assert.ok(!('answer' in q) && !('answer_url' in q));
      assert.ok(str(q, 'description').length > 0 && num(q, 'timestamp') > 0);
    }
    // Ids must be unique across both collections together, not just within each.
    assert.equal(
      new Set([...answered, ...waiting].map((q) => q.id)).size,
      answered.length + waiting.length,
    );
  });

  test('suggested searches: every kind, values that find lectures, one shared heading', () => {
    const searches = catalogue.searchQueries ?? [];
    // The first flag that is true decides, so the order matters if a record carries several. A
    // record with no flag set to true is a plain text search.
    const kind = (s: FixtureDocument) =>
      s.isLatest === true
        ? 'latest'
        : s.isFirebase === true
          ? 'query'
          : s.isByPlaylist === true
            ? 'playlist'
            : 'text';
    assert.deepEqual(new Set(searches.map(kind)), new Set(['latest', 'query', 'playlist', 'text']));
    for (const s of searches) {
      assert.ok(
        Number.isInteger(s.ordinal) && s.updated_at !== undefined && typeof s.value === 'string',
      );
      // The value has to equal some lecture's `query` field exactly, or tapping the suggestion
      // would give an empty list.
      if (kind(s) === 'query')
        assert.ok(
          lectures.some((l) => l.query === s.value),
          `${s.id}: no lecture`,
        );
      if (kind(s) === 'playlist')
        assert.ok(
          lectures.some((l) => l.playlistId === s.value),
          `${s.id}: no lecture`,
        );
      if (kind(s) === 'text') assert.ok(str(s, 'value').length > 0);
    }
    const titles = searches.map((s) => s.title);
    // One fewer distinct title than records means exactly one pair shares a heading. A title used
    // three times would leave two fewer and fail.
    assert.equal(new Set(titles).size, titles.length - 1);
  });

  test('demo live stream record', () => {
    // The origin is passed with a trailing slash, and the addresses below must still contain a
    // single one.
    const live = demoLiveStream(`${O}/`);
    assert.equal(live.lectureUrl, `${O}/mux/live-demo.m3u8`);
    assert.equal(live.isLiveVideo, true);
    assert.equal(live.is_live, true);
    assert.equal(live.ordinal, 1);
    assert.equal(typeof live.title, 'string');
    // On this record `high` is the address itself while `default` wraps it in an object; on
    // lectures both are objects with a `url`.
    const thumbs = live.thumbnails as { high: unknown; default: { url: unknown } };
    assert.equal(thumbs.high, `${O}/img/live.png`);
    assert.equal(thumbs.default.url, `${O}/img/live-small.png`);
    // The walk over the collections never sees this record, because `livestreams` is empty there.
    assert.deepEqual(fixtureProblems(live, 'live'), []);
  });
});
