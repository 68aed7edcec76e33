// Turns the demo plan into fixture documents (collection name → documents) addressed at one
// localcloud origin. Same origin in, same documents out.
import {
  BUCKETS,
  planCatalogue,
  thumbImage,
  type PlannedLecture,
  type PlannedQuestion,
} from './plan';
import { transcriptObject } from '../media/objects';

/**
 * The union has no undefined, so the builders below leave an optional field off the document
 * instead of setting it to undefined.
 */
export type FixtureValue =
  string | number | boolean | null | FixtureValue[] | { [field: string]: FixtureValue };

export type FixtureDocument = { id: string } & Record<string, FixtureValue>;

export type Catalogue = Record<string, FixtureDocument[]>;

/**
 * These eight names match the keys generateCatalogue returns. Catalogue is keyed by plain string,
 * so the compiler does not tie the two together: change them in step.
 */
export const COLLECTIONS = [
  'lectures',
  'Rabbis',
  'searchQueries',
  'questions',
  'postedQuestions',
  'topics',
  'livestreams',
  'playlists',
] as const;

/**
 * Order matters: dateTitle indexes this with getUTCMonth, which counts from 0, so month 10 is
 * November.
 */
const MONTHS = [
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

/** "November 26, 2026", in UTC so the text does not depend on the machine's time zone. */
export function dateTitle(ms: number): string {
  const d = new Date(ms);
  return `${MONTHS[d.getUTCMonth()]} ${d.getUTCDate()}, ${d.getUTCFullYear()}`;
}

function normaliseOrigin(origin: string): string {
  const url = new URL(origin);
  // For a scheme such as file:, URL.origin is the string "null", which would otherwise be pasted
  // into the addresses.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`catalogue origin must be an http(s) address, got ${origin}`);
  }
  return url.origin;
}

export function storageAddress(
  origin: string,
  bucket: string,
  object: string,
  token?: string,
): string {
  // Encoding turns a slash in the object name into %2F, so the whole name stays one path segment.
  // The bucket and the token go in as they are.
  const base = `${origin}/v0/b/${bucket}/o/${encodeURIComponent(object)}?alt=media`;
  return token ? `${base}&token=${token}` : base;
}

export function imageAddress(origin: string, name: string): string {
  return `${origin}/img/${name}`;
}

/**
 * Each hosting names its file by a different field of the lecture. There is no default case, so
 * under strict null checks a new Hosting value fails to compile until it gets one.
 */
export function lectureAddress(origin: string, lecture: PlannedLecture): string {
  switch (lecture.hosting) {
    case 'hls':
      return `${origin}/mux/${lecture.playbackId}.m3u8`;
    case 'org-storage':
      // The name here is the UTC day plus videoUrl, as in "20210828_<videoUrl>.mp4", and this is
      // the one case that passes a token.
      return storageAddress(
        origin,
        BUCKETS.orgStorage,
        `${lecture.name}.mp4`,
        lecture.storageToken,
      );
    case 'speaker-storage':
      return storageAddress(origin, BUCKETS.speakerStorage, `${lecture.videoUrl}.mp4`);
  }
}

function lectureDocument(origin: string, lecture: PlannedLecture): FixtureDocument {
  // The lecture's day appears as display text and as a wrapped ISO timestamp, both from dateMs in
  // milliseconds. The plan's createdAt is in seconds and at least an hour later.
  const doc: FixtureDocument = {
    id: lecture.id,
    title: lecture.title,
    dateTitle: dateTitle(lecture.dateMs),
    date: { __timestamp: new Date(lecture.dateMs).toISOString() },
    created_at: lecture.createdAt,
    videoUrl: lecture.videoUrl,
    lectureUrl: lectureAddress(origin, lecture),
    name: lecture.name,
    thumbnails: {
      default: { url: imageAddress(origin, thumbImage(lecture.thumb, 'default')) },
      high: { url: imageAddress(origin, thumbImage(lecture.thumb, 'high')) },
    },
    author: lecture.speaker.name,
    playlist: lecture.playlist.title,
    playlistId: lecture.playlist.playlistId,
    channelId: lecture.speaker.channelId,
    query: lecture.query,
    description: lecture.description,
  };
  if (lecture.language) doc.language = lecture.language;
  // The transcript is addressed by videoUrl, not by the spoken slug, and in the organisation's
  // bucket even when the video itself sits in the speaker's.
  if (lecture.spoken) {
    doc.transcriptUrl = storageAddress(
      origin,
      BUCKETS.orgStorage,
      transcriptObject(lecture.videoUrl),
    );
  }
  if (lecture.orgThumb !== 'none') {
    // A broken one points at an image this server does not have, so the card falls back.
    const image =
      lecture.orgThumb === 'ok'
        ? imageAddress(origin, thumbImage(lecture.thumb, 'org'))
        : `${origin}/img/missing/${lecture.videoUrl}.png`;
    doc.kelvarothumbnails = { high_image_url: image };
  }
  return doc;
}

/**
 * Shared by answered and waiting questions, so both carry the same base fields. The topic can be
 * an empty string.
 */
function questionFields(
  origin: string,
  q: PlannedQuestion,
  speaker: { channelId: string; image: string },
): Record<string, FixtureValue> {
  return {
    description: q.description,
    topic: q.topic,
    speaker: speaker.channelId,
    speaker_image_url: imageAddress(origin, speaker.image),
    timestamp: q.timestamp,
  };
}

export function generateCatalogue(origin: string): Catalogue {
  const o = normaliseOrigin(origin);
  // The plan is one cached object shared by later calls, so build new documents from it and never
  // change its records.
  const plan = planCatalogue();

  const questions: FixtureDocument[] = plan.questions.map((q) => {
    const doc: FixtureDocument = {
      id: q.id,
      // an answered question keeps the id it was asked under as a field of its own
      __keepId: true,
      ...questionFields(o, q, plan.answerer),
    };
    // The plan gives a question either text or audio: number 5 has "answer-05.m4a" and no text
    // answer.
    if (q.answer !== undefined) doc.answer = q.answer;
    if (q.audioObject !== undefined) {
      doc.answer_url = storageAddress(o, BUCKETS.answers, q.audioObject);
    }
    return doc;
  });

  // A search's kind becomes three flags, and a "text" search is the one with all three false.
  // Waiting questions get neither __keepId nor an answer.
  return {
    lectures: plan.lectures.map((l) => lectureDocument(o, l)),
    Rabbis: plan.speakers.map((s) => ({
      id: s.id,
      name: s.name,
      channelId: s.channelId,
      profile_picture: imageAddress(o, s.image),
    })),
    searchQueries: plan.searches.map((s) => ({
      id: s.id,
      title: s.title,
      ordinal: s.ordinal,
      updated_at: s.updatedAt,
      isLatest: s.kind === 'latest',
      isFirebase: s.kind === 'query',
      isByPlaylist: s.kind === 'playlist',
      value: s.value,
    })),
    questions,
    postedQuestions: plan.waiting.map((q) => ({
      id: q.id,
      ...questionFields(o, q, plan.answerer),
    })),
    topics: plan.topics.map((t) => ({ id: t.id, title: t.title, timestamp: t.timestamp })),
    // Empty on purpose: the live banner only appears while a stream is running (see demoLiveStream).
    livestreams: [],
    playlists: plan.playlists.map((p) => {
      // The plan's holds and theme only steer which lectures a playlist gets, so they are not
      // copied.
      const doc: FixtureDocument = {
        id: p.id,
        title: p.title,
        playlistId: p.playlistId,
        updated_at: p.updatedAt,
      };
      // Copied in the plan's letter case, such as "eNgLiSh"; the guest playlist has none.
      if (p.language !== undefined) doc.language = p.language;
      return doc;
    }),
  };
}

/** A record for "livestreams" that plays the looping live stream; tests and demos add it when they need one. */
export function demoLiveStream(origin: string): FixtureDocument {
  const o = normaliseOrigin(origin);
  // The host is the speaker who answers questions, so channelId matches a record in "Rabbis".
  const host = planCatalogue().answerer;
  return {
    id: 'live-demo',
    title: 'Live: Evening Shiur',
    dateTitle: 'Live now',
    lectureUrl: `${o}/mux/live-demo.m3u8`,
    videoUrl: 'live-demo',
    thumbnails: {
      // A live stream's "high" is an address on its own, not a record with `url`.
      high: imageAddress(o, 'live.png'),
      default: { url: imageAddress(o, 'live-small.png') },
    },
    author: host.name,
    playlist: 'Live',
    channelId: host.channelId,
    description: 'A live class streaming now.',
    isLiveVideo: true,
    is_live: true,
    ordinal: 1,
  };
}
