// Record shapes of the content store, and the parsing that turns an untrusted document into one.
//
// A document is whatever the database holds, written by tools we do not control. A record is its
// fields plus `id` (the document id, which wins over any stored `id`). A known field of the wrong type
// is left out, so a screen reading `record.title` sees `undefined` rather than a number it would crash
// on; fields we do not know are kept as they are, for the parts of the app that read them.

import type { QueryDocumentSnapshot } from 'firebase/firestore/lite';

/** The next-page cursor: the last raw document of a query result. */
export type Cursor = QueryDocumentSnapshot;

/** The list screens' query. An empty text means "not chosen". */
export interface ListQuery {
  filter: string;
  language: string;
  speaker: string;
  /** the lecture list's heading; not a condition */
  playlistName?: string;
  /** the question list reads waiting questions instead of answered ones */
  isUnanswered?: boolean;
  lastVisible?: Cursor;
}

export interface PageResult<T, C = Cursor> {
  payload: T[];
  /** none when the result was empty */
  updatedLastVisible: C | undefined;
}

// ---- record shapes ----

/** An image: a record with `url` in lectures, a bare address in live streams' `thumbnails.high`. */
export interface ImageRef {
  url?: string;
  [field: string]: unknown;
}

export interface Thumbnails {
  default?: ImageRef | string;
  high?: ImageRef | string;
  [field: string]: unknown;
}

export interface LectureFields {
  title?: string;
  dateTitle?: string;
  /** ordered by the database; a timestamp in practice */
  date?: unknown;
  /** seconds since 1970-01-01 UTC */
  created_at?: number;
  videoUrl?: string;
  lectureUrl?: string;
  /** a storage object holding the lecture's WebVTT transcript; most lectures have none */
  transcriptUrl?: string;
  name?: string;
  thumbnails?: Thumbnails;
  kelvarothumbnails?: { high_image_url?: string; [field: string]: unknown };
  author?: string;
  playlist?: string;
  playlistId?: string;
  channelId?: string;
  language?: string;
  query?: string;
  isLiveVideo?: boolean;
  is_live?: boolean;
  description?: string;
  [field: string]: unknown;
}

export interface LectureRecord extends LectureFields {
  id: string;
}

export interface LiveStreamRecord extends LectureRecord {
  ordinal?: number;
}

export interface QuestionFields {
  description?: string;
  /** the chosen topic's title; empty when none was chosen */
  topic?: string;
  /** channel id of the speaker who answers */
  speaker?: string;
  speaker_image_url?: string;
  /** milliseconds since 1970-01-01 UTC */
  timestamp?: number;
  answer?: string;
  answer_url?: string;
  /** stored in answered questions, copied from the asked question */
  id?: string;
  [field: string]: unknown;
}

export interface QuestionRecord extends QuestionFields {
  id: string;
}

/** A question to ask: what the composer fills in. */
export interface NewQuestion {
  description: string;
  topic: string;
  speaker: string;
  speaker_image_url: string;
}

export interface TopicRecord {
  id: string;
  title?: string;
  timestamp?: number;
  [field: string]: unknown;
}

export interface SpeakerRecord {
  id: string;
  channelId?: string;
  profile_picture?: string;
  [field: string]: unknown;
}

export interface PlaylistRecord {
  id: string;
  title?: string;
  /** what lectures carry in their own `playlistId`; not the document id */
  playlistId?: string;
  language?: string;
  updated_at?: number;
  [field: string]: unknown;
}

export interface SuggestedSearchRecord {
  id: string;
  title?: string;
  ordinal?: number;
  /** any value; a change of it makes a cached row stale */
  updated_at?: unknown;
  isLatest?: boolean;
  isFirebase?: boolean;
  isByPlaylist?: boolean;
  value?: string;
  [field: string]: unknown;
}

/** A hit of the hosted search service: a record's fields keyed by `objectID`, `id` optional. */
export interface LectureHit extends LectureFields {
  objectID: string;
  id?: string;
}

export interface QuestionHit extends QuestionFields {
  objectID: string;
}

// ---- parsing ----

/** Returns the value to keep, or `undefined` to leave the field out. */
type Check = (value: unknown) => unknown;
type Schema = Readonly<Record<string, Check>>;

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

// Defined rather than assigned, so that a stored field named "__proto__" stays a plain field.
function put(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

function clean(fields: unknown, schema: Schema): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!isPlainRecord(fields)) return out;
  for (const key of Object.keys(fields)) {
    const raw = fields[key];
    const value = Object.prototype.hasOwnProperty.call(schema, key) ? schema[key](raw) : raw;
    if (value !== undefined) put(out, key, value);
  }
  return out;
}

const text: Check = (v) => (typeof v === 'string' ? v : undefined);
// NaN would make every ordering by this field meaningless.
const number: Check = (v) => (typeof v === 'number' && !Number.isNaN(v) ? v : undefined);
const boolean: Check = (v) => (typeof v === 'boolean' ? v : undefined);
const anyValue: Check = (v) => v;
const record =
  (schema: Schema): Check =>
  (v) =>
    isPlainRecord(v) ? clean(v, schema) : undefined;
const image: Check = (v) => (typeof v === 'string' ? v : record({ url: text })(v));

const LECTURE: Schema = {
  title: text,
  dateTitle: text,
  date: anyValue,
  created_at: number,
  videoUrl: text,
  lectureUrl: text,
  transcriptUrl: text,
  name: text,
  thumbnails: record({ default: image, high: image }),
  kelvarothumbnails: record({ high_image_url: text }),
  author: text,
  playlist: text,
  playlistId: text,
  channelId: text,
  language: text,
  query: text,
  isLiveVideo: boolean,
  is_live: boolean,
  description: text,
};

const LIVE_STREAM: Schema = { ...LECTURE, ordinal: number };

const QUESTION: Schema = {
  id: text,
  description: text,
  topic: text,
  speaker: text,
  speaker_image_url: text,
  timestamp: number,
  answer: text,
  answer_url: text,
};

const TOPIC: Schema = { title: text, timestamp: number };
const SPEAKER: Schema = { channelId: text, profile_picture: text };
const PLAYLIST: Schema = { title: text, playlistId: text, language: text, updated_at: number };
const SUGGESTED_SEARCH: Schema = {
  title: text,
  ordinal: number,
  updated_at: anyValue,
  isLatest: boolean,
  isFirebase: boolean,
  isByPlaylist: boolean,
  value: text,
};

/** Builds a record from a document's fields and its id. */
export type RecordBuilder<T> = (fields: unknown, id: string) => T;

function builder<T extends { id: string }>(schema: Schema): RecordBuilder<T> {
  return (fields, id) => {
    const out = clean(fields, schema);
    put(out, 'id', id);
    return out as T; // every known field has been checked against its type above
  };
}

/** A document whose shape is not known: its fields as they are, plus `id`. */
export interface AnyRecord {
  id: string;
  [field: string]: unknown;
}

export const toRecord = builder<AnyRecord>({});
export const toLectureRecord = builder<LectureRecord>(LECTURE);
export const toLiveStreamRecord = builder<LiveStreamRecord>(LIVE_STREAM);
export const toQuestionRecord = builder<QuestionRecord>(QUESTION);
export const toTopicRecord = builder<TopicRecord>(TOPIC);
export const toSpeakerRecord = builder<SpeakerRecord>(SPEAKER);
export const toPlaylistRecord = builder<PlaylistRecord>(PLAYLIST);
export const toSuggestedSearchRecord = builder<SuggestedSearchRecord>(SUGGESTED_SEARCH);

/** An answered question's stored fields, with no id added: its own stored `id` is what it carries. */
export function toStoredQuestion(fields: unknown): QuestionFields {
  return clean(fields, QUESTION) as QuestionFields; // checked field by field in clean()
}

/** A lecture kept as JSON on the phone (recently watched, downloads); nothing without a text `id`. */
export function parseStoredLecture(value: unknown): LectureRecord | undefined {
  if (!isPlainRecord(value) || typeof value.id !== 'string') return undefined;
  return toLectureRecord(value, value.id);
}

function hit<T extends { objectID: string }>(schema: Schema): (value: unknown) => T | undefined {
  const hitSchema: Schema = { ...schema, id: text, objectID: text };
  return (value) => {
    if (!isPlainRecord(value) || typeof value.objectID !== 'string') return undefined;
    return clean(value, hitSchema) as T; // objectID checked above, the rest in clean()
  };
}

export const parseLectureHit = hit<LectureHit>(LECTURE);
export const parseQuestionHit = hit<QuestionHit>(QUESTION);

// ---- accessors for screens ----

/** The value when it is a text, else ''. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The address of a thumbnail, whether stored as a record with `url` or as a bare address. */
export function thumbnailUrl(
  item: { thumbnails?: unknown } | null | undefined,
  size: 'default' | 'high',
): string | undefined {
  const thumbnails = item?.thumbnails;
  if (!isPlainRecord(thumbnails)) return undefined;
  const entry = thumbnails[size];
  if (typeof entry === 'string') return entry;
  return isPlainRecord(entry) && typeof entry.url === 'string' ? entry.url : undefined;
}

/** The image of a lecture row: the organisation's own high image when there is one. */
export function listImageUrl(
  item: { kelvarothumbnails?: unknown; thumbnails?: unknown } | null | undefined,
): string | undefined {
  const own = item?.kelvarothumbnails;
  if (isPlainRecord(own) && typeof own.high_image_url === 'string' && own.high_image_url !== '') {
    return own.high_image_url;
  }
  return thumbnailUrl(item, 'high');
}

/** What tells list rows apart: a record's `id`, or a search hit's `objectID`. */
export function recordKey(item: { id?: unknown; objectID?: unknown } | null | undefined): string {
  if (typeof item?.id === 'string' && item.id !== '') return item.id;
  return typeof item?.objectID === 'string' ? item.objectID : '';
}
