// The demo catalogue before it is given addresses: every record, and which media object each one
// stands on. The fixture generator and the media routes both read this one plan, so a lecture that
// the catalogue lists always has its files, and nothing else does.
import { createRng, type Rng } from './prng';
import {
  ANSWER_LINKS,
  ANSWER_SENTENCES,
  DESCRIPTION_CLOSERS,
  DESCRIPTION_OPENERS,
  DESCRIPTION_VERBS,
  EN_TAILS,
  HE_DESCRIPTIONS,
  HE_TAILS,
  QUESTION_ACTIONS,
  QUESTION_CIRCUMSTANCES,
  QUESTION_OPENERS,
  THEMES,
  TOPIC_TITLES,
  WAITING_QUESTIONS,
  type Theme,
  type ThemeKey,
} from './words';

export const BUCKETS = {
  orgStorage: 'kelvaro-lectures',
  speakerStorage: 'dastrel-videos',
  orgS3: 'kelvaro-lectures',
  speakerS3: 'dastrel-lectures',
  answers: 'answers-bucket',
} as const;

/** Where a lecture streams from: the video service's HLS host, or a storage bucket as plain MP4. */
export type Hosting = 'hls' | 'org-storage' | 'speaker-storage';

export type Language = 'English' | 'Hebrew';

export interface PlannedSpeaker {
  id: string;
  name: string;
  channelId: string;
  image: string;
}

export interface PlannedPlaylist {
  id: string;
  title: string;
  playlistId: string;
  /** Stored as written here, in mixed letter case; absent for the mixed playlist. */
  language?: string;
  updatedAt: number;
  /** Language of the lectures it holds; undefined: any, including lectures without one. */
  holds?: Language;
  theme?: ThemeKey;
}

export interface PlannedLecture {
  id: string;
  title: string;
  dateMs: number;
  createdAt: number;
  videoUrl: string;
  name: string;
  hosting: Hosting;
  playbackId: string;
  storageToken: string;
  language?: Language;
  speaker: PlannedSpeaker;
  playlist: PlannedPlaylist;
  query: ThemeKey;
  description: string;
  thumb: number;
  /** The organisation's own thumbnail: none, a working one, or an address that answers 404. */
  orgThumb: 'none' | 'ok' | 'broken';
  /** A spoken lecture's name under media/spoken: its media and its transcript. */
  spoken?: string;
}

export interface PlannedTopic {
  id: string;
  title: string;
  timestamp: number;
}

export interface PlannedQuestion {
  id: string;
  description: string;
  topic: string;
  timestamp: number;
  answer?: string;
  /** Object name in the answers bucket for an audio answer. */
  audioObject?: string;
}

export interface PlannedSearch {
  id: string;
  title: string;
  ordinal: number;
  updatedAt: number | string;
  kind: 'latest' | 'query' | 'playlist' | 'text';
  value: string;
}

export interface CataloguePlan {
  speakers: PlannedSpeaker[];
  playlists: PlannedPlaylist[];
  lectures: PlannedLecture[];
  topics: PlannedTopic[];
  questions: PlannedQuestion[];
  waiting: PlannedQuestion[];
  searches: PlannedSearch[];
  /** The speaker who answers questions. */
  answerer: PlannedSpeaker;
}

const SEED = 0x1ec7a9e5;
const DAY_MS = 86_400_000;
const LECTURE_COUNT = 160;
const NEWEST_LECTURE = Date.UTC(2026, 10, 26, 18, 30);
const THUMB_COUNT = 8;
const HEX = '0123456789abcdef';

/** The two dates the download location depends on; lectures are planted on both sides of them. */
export const OLD_LECTURE_CUTOFF = Date.UTC(2021, 7, 23);
export const SPEAKER_BUCKET_CUTOFF = Date.UTC(2021, 8, 3);

export const THUMB_IMAGES = Array.from({ length: THUMB_COUNT }, (_, i) =>
  String(i + 1).padStart(2, '0'),
).flatMap((n) => [`thumb-${n}.png`, `thumb-${n}-small.png`, `kthumb-${n}.png`]);
/**
 * The spoken demo lectures: media/spoken/<slug>.mp4 and .vtt, made by scripts/make-spoken.mjs from
 * scripts/spoken/<slug>.txt, whose first line is the title given here.
 */
export const SPOKEN_LECTURES: readonly { slug: string; title: string }[] = [
  { slug: 'havdalah', title: 'Havdalah: Parting from Shabbat' },
  { slug: 'kavanah', title: 'Kavanah: The Heart of Prayer' },
  { slug: 'chanukah', title: 'Chanukah: Publicising the Miracle' },
  { slug: 'elul', title: 'Teshuvah in the Month of Elul' },
  { slug: 'gratitude', title: 'Hakarat HaTov: The Art of Gratitude' },
  { slug: 'shemitah', title: 'Shemitah: The Sabbath of the Land' },
];

export const SPEAKER_IMAGES = ['speaker-1.png', 'speaker-2.png', 'speaker-3.png', 'speaker-4.png'];
export const LIVE_IMAGES = ['live.png', 'live-small.png'];
export const APP_IMAGES = ['logo.png', 'dastrellogo.png', 'googleLogo.png', 'donateIcon.png'];
/** Every image the catalogue or the app refers to, each a file under media/img. */
export const DEMO_IMAGES: readonly string[] = [
  ...THUMB_IMAGES,
  ...SPEAKER_IMAGES,
  ...LIVE_IMAGES,
  ...APP_IMAGES,
];

export function thumbImage(n: number, size: 'high' | 'default' | 'org'): string {
  const id = String(n).padStart(2, '0');
  if (size === 'high') return `thumb-${id}.png`;
  if (size === 'default') return `thumb-${id}-small.png`;
  return `kthumb-${id}.png`;
}

const SPEAKERS: readonly { id: string; name: string; weight: number }[] = [
  { id: 'meir-dastrel', name: 'Rabbi Meir Dastrel', weight: 45 },
  { id: 'aharon-veltzer', name: 'Rabbi Aharon Veltzer', weight: 20 },
  { id: 'noam-shafrir', name: 'Rabbi Noam Shafrir', weight: 20 },
  { id: 'gideon-talmor', name: 'Rabbi Gideon Talmor', weight: 15 },
];

const PLAYLISTS: readonly Omit<PlannedPlaylist, 'id' | 'playlistId' | 'updatedAt'>[] = [
  { title: 'Shabbat in Depth', language: 'english', holds: 'English', theme: 'shabbat' },
  { title: 'Weekly Parsha Insights', language: 'ENGLISH', holds: 'English', theme: 'parsha' },
  { title: 'Festivals Through the Year', language: 'English', holds: 'English', theme: 'holidays' },
  { title: 'Foundations of Faith', language: 'english', holds: 'English', theme: 'faith' },
  { title: 'Prayer and Its Meaning', language: 'English', holds: 'English', theme: 'prayer' },
  { title: 'Ethics of Everyday Life', language: 'ENGLISH', holds: 'English', theme: 'ethics' },
  { title: 'Family and Home', language: 'English', holds: 'English', theme: 'family' },
  { title: 'Daily Halacha', language: 'eNgLiSh', holds: 'English', theme: 'halacha' },
  { title: 'פרשת השבוע', language: 'Hebrew', holds: 'Hebrew', theme: 'parsha' },
  { title: 'הלכה יומית', language: 'hebrew', holds: 'Hebrew', theme: 'halacha' },
  { title: 'Guest Lectures' },
];

function themeOf(key: ThemeKey): Theme {
  const theme = THEMES.find((t) => t.key === key);
  if (!theme) throw new Error(`unknown theme ${key}`);
  return theme;
}

function weighted<T extends { weight: number }>(rng: Rng, items: readonly T[]): T {
  const total = items.reduce((sum, item) => sum + item.weight, 0);
  let roll = rng.next() * total;
  for (const item of items) {
    roll -= item.weight;
    if (roll < 0) return item;
  }
  return items[items.length - 1] as T;
}

function lectureTitle(rng: Rng, theme: Theme, language: Language | undefined): string {
  if (language === 'Hebrew') {
    const head = rng.pick(theme.he);
    return rng.chance(0.6) ? `${head} - ${rng.pick(HE_TAILS)}` : `${head} חלק ${rng.between(1, 6)}`;
  }
  const head = rng.pick(theme.en);
  return rng.chance(0.6) ? `${head}: ${rng.pick(EN_TAILS)}` : `${head}, Part ${rng.between(1, 6)}`;
}

function lectureDescription(
  rng: Rng,
  theme: Theme,
  title: string,
  speaker: PlannedSpeaker,
  language: Language | undefined,
): string {
  if (language === 'Hebrew') return `${rng.pick(HE_DESCRIPTIONS)} ${title}.`;
  const closer = rng.pick(DESCRIPTION_CLOSERS);
  const text = `${rng.pick(DESCRIPTION_OPENERS)}, ${speaker.name} ${rng.pick(DESCRIPTION_VERBS)} ${rng.pick(theme.about)}.`;
  return closer ? `${text} ${closer}` : text;
}

/** Lecture dates, newest first: a random walk back from late 2026, plus three planted next to the cut-offs. */
function lectureDates(rng: Rng): { ms: number; planted: boolean }[] {
  const planted = [
    Date.UTC(2021, 7, 20, 17, 0), // old lecture, before the first cut-off in any time zone
    Date.UTC(2021, 7, 28, 19, 0), // between the two cut-offs
    Date.UTC(2021, 8, 6, 19, 0), // after both
  ];
  const dates: { ms: number; planted: boolean }[] = planted.map((ms) => ({
    ms,
    planted: true,
  }));
  let day = NEWEST_LECTURE;
  for (let i = 0; dates.length < LECTURE_COUNT; i++) {
    const minutes = rng.between(0, 16) * 15;
    const ms = day + minutes * 60_000 - 2 * 3_600_000;
    if (!planted.some((p) => Math.abs(p - ms) < DAY_MS)) dates.push({ ms, planted: false });
    day -= rng.between(4, 28) * DAY_MS;
  }
  return dates.sort((a, b) => b.ms - a.ms);
}

function ymd(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10).replace(/-/g, '');
}

function answerText(rng: Rng, long: boolean, withLink: boolean): string {
  const sentences = (n: number): string =>
    Array.from({ length: n }, () => rng.pick(ANSWER_SENTENCES)).join(' ');
  const paragraphs = long
    ? Array.from({ length: rng.between(4, 6) }, () => sentences(rng.between(3, 5)))
    : [sentences(rng.between(2, 4))];
  if (withLink)
    paragraphs.push(`More on this at ${rng.pick(ANSWER_LINKS)} for those who want the sources.`);
  return paragraphs.join('\n\n');
}

function questionText(rng: Rng): string {
  const circumstance = rng.pick(QUESTION_CIRCUMSTANCES);
  const action = rng.pick(QUESTION_ACTIONS);
  return `${rng.pick(QUESTION_OPENERS)} ${action}${circumstance ? ` ${circumstance}` : ''}?`;
}

let cached: CataloguePlan | undefined;

/** The plan is the same on every call; it is built once and must be treated as read-only. */
export function planCatalogue(): CataloguePlan {
  cached ??= buildPlan();
  return cached;
}

function buildPlan(): CataloguePlan {
  const rng = createRng(SEED);

  const speakers: PlannedSpeaker[] = SPEAKERS.map((s, i) => ({
    id: s.id,
    name: s.name,
    channelId: `UC${rng.token(22)}`,
    image: SPEAKER_IMAGES[i] as string,
  }));
  const answerer = speakers[0] as PlannedSpeaker;

  const playlists: PlannedPlaylist[] = PLAYLISTS.map((p, i) => ({
    ...p,
    id: rng.token(20),
    playlistId: `PL${rng.token(32)}`,
    // Distinct and unordered relative to the table, so the filter sheet has to sort.
    updatedAt: 1_700_000_000 + rng.int(50_000) * 1000 + i,
  }));
  const englishLists = playlists.filter((p) => p.holds === 'English');
  const hebrewLists = playlists.filter((p) => p.holds === 'Hebrew');
  const guestList = playlists.find((p) => p.holds === undefined) as PlannedPlaylist;

  const noLanguageAt = new Set([21, 56, 87, 118, 149]);
  const lectures: PlannedLecture[] = lectureDates(rng).map(({ ms, planted }, index) => {
    let language: Language | undefined;
    if (noLanguageAt.has(index)) language = undefined;
    else if (index < 6 || planted) language = 'English';
    else language = rng.chance(0.22) ? 'Hebrew' : 'English';

    let playlist: PlannedPlaylist;
    if (language === undefined) playlist = guestList;
    else if (language === 'Hebrew') playlist = rng.pick(hebrewLists);
    else playlist = rng.chance(0.1) ? guestList : rng.pick(englishLists);

    const theme = themeOf(playlist.theme ?? rng.pick(THEMES).key);
    const speakerId = weighted(rng, SPEAKERS).id;
    const speaker = speakers.find((s) => s.id === speakerId) as PlannedSpeaker;
    const title = lectureTitle(rng, theme, language);
    const videoUrl = rng.token(11);
    const roll = rng.next();
    const hosting: Hosting =
      planted || roll < 0.45 ? 'hls' : roll < 0.85 ? 'org-storage' : 'speaker-storage';
    const thumbRoll = rng.next();
    return {
      id: rng.token(20),
      title,
      dateMs: ms,
      // Uploads follow the lecture by an hour or more; the planted ones stay on their side of the cut-offs.
      createdAt: Math.floor(ms / 1000) + (planted ? 3600 : rng.between(1, 30) * 3600),
      videoUrl,
      name: `${ymd(ms)}_${videoUrl}`,
      hosting,
      playbackId: rng.token(32),
      storageToken: [8, 4, 4, 4, 12].map((n) => rng.token(n, HEX)).join('-'),
      language,
      speaker,
      playlist,
      query: theme.key,
      description: lectureDescription(rng, theme, title, speaker, language),
      thumb: rng.between(1, THUMB_COUNT),
      orgThumb: thumbRoll < 0.35 ? 'ok' : thumbRoll < 0.38 ? 'broken' : 'none',
    };
  });

  // The first screens a newcomer sees: plain MP4 at the top so video shows at once, an HLS lecture
  // and a lecture from the second bucket within the first page, repeated titles on the first page
  // (and one repeat across the page boundary), and one broken organisation thumbnail.
  const english = lectures.filter((l) => l.language === 'English');
  const at = (i: number): PlannedLecture => english[i] as PlannedLecture;
  for (let i = 0; i < 4; i++) at(i).hosting = 'org-storage';
  at(4).hosting = 'hls';
  at(8).hosting = 'speaker-storage';
  at(11).hosting = 'hls';
  at(7).title = at(6).title;
  at(17).title = at(13).title;
  at(20).title = at(19).title;
  at(1).orgThumb = 'ok';
  at(2).orgThumb = 'broken';

  // The spoken lectures (real speech with a transcript) take the places of stored English lectures
  // past the first page, whose first screens stay as they are above.
  const spokenAt = english.slice(22).filter((l) => l.hosting !== 'hls');
  SPOKEN_LECTURES.forEach((spoken, i) => {
    const lecture = spokenAt[i] as PlannedLecture;
    lecture.title = spoken.title;
    lecture.spoken = spoken.slug;
  });

  const topics: PlannedTopic[] = [];
  let topicTime = Date.UTC(2026, 9, 1, 9, 0);
  for (const title of TOPIC_TITLES) {
    topics.push({ id: rng.token(20), title, timestamp: topicTime });
    topicTime -= rng.between(3, 20) * DAY_MS;
  }
  const offeredTopics = topics.slice(0, 20);
  const olderTopics = topics.slice(20);

  const questions: PlannedQuestion[] = [];
  let askedAt = Date.UTC(2026, 10, 20, 14, 0);
  for (let q = 0; q < 36; q++) {
    let topic: string;
    if (q === 5 || q === 23) topic = '';
    else if (q % 11 === 0) topic = rng.pick(olderTopics).title;
    else topic = rng.pick(offeredTopics).title;
    const question: PlannedQuestion = {
      id: rng.token(20),
      description: questionText(rng),
      topic,
      timestamp: askedAt,
    };
    if (q % 4 === 1) question.audioObject = `answer-${String(q).padStart(2, '0')}.m4a`;
    else question.answer = answerText(rng, q % 7 === 3, q % 5 === 0 || q === 2);
    questions.push(question);
    askedAt -= rng.between(1, 9) * DAY_MS + rng.int(12) * 3_600_000;
  }

  let waitingAt = Date.UTC(2026, 10, 27, 8, 0);
  const waiting: PlannedQuestion[] = WAITING_QUESTIONS.map((description, i) => {
    const entry: PlannedQuestion = {
      id: rng.token(20),
      description,
      topic: i === 3 ? '' : rng.pick(offeredTopics).title,
      timestamp: waitingAt,
    };
    waitingAt -= rng.between(2, 30) * 3_600_000;
    return entry;
  });

  const parshaList = playlists.find((p) => p.title === 'Weekly Parsha Insights') as PlannedPlaylist;
  const searches: PlannedSearch[] = [
    {
      id: 'sq-latest',
      title: 'Latest Lectures',
      ordinal: 100,
      updatedAt: 1_764_000_000,
      kind: 'latest',
      value: '',
    },
    {
      id: 'sq-shabbat',
      title: 'Shabbat',
      ordinal: 90,
      updatedAt: 1_763_500_000,
      kind: 'query',
      value: 'shabbat',
    },
    {
      id: 'sq-parsha',
      title: parshaList.title,
      ordinal: 80,
      updatedAt: '2026-10-02T08:00:00Z',
      kind: 'playlist',
      value: parshaList.playlistId,
    },
    {
      id: 'sq-holidays',
      title: 'Festivals',
      ordinal: 70,
      updatedAt: 1_762_000_000,
      kind: 'query',
      value: 'holidays',
    },
    {
      id: 'sq-prayer',
      title: 'On Prayer',
      ordinal: 60,
      updatedAt: 1_761_000_000,
      kind: 'text',
      value: 'prayer',
    },
    // Same heading as "sq-shabbat": the app keeps only the first of the two.
    {
      id: 'sq-shabbat-search',
      title: 'Shabbat',
      ordinal: 50,
      updatedAt: 1_760_000_000,
      kind: 'text',
      value: 'shabbat',
    },
  ];

  return { speakers, playlists, lectures, topics, questions, waiting, searches, answerer };
}
