// Which object names the media routes answer for. The names come from the demo plan and map onto the
// handful of real files under localcloud/media; a name outside these tables is not ours (404).
import { BUCKETS, DEMO_IMAGES, planCatalogue } from '../catalogue/plan';

export type MediaFile =
  | { kind: 'lecture' }
  | { kind: 'answer' }
  | { kind: 'image'; name: string }
  | { kind: 'spoken'; slug: string }
  | { kind: 'transcript'; slug: string };

/** Where a lecture's transcript lies in the organisation's bucket. */
export const transcriptObject = (videoUrl: string): string => `transcripts/${videoUrl}.vtt`;

export interface MediaIndex {
  /** bucket → object name → file, for storage downloads. */
  storage: Map<string, Map<string, MediaFile>>;
  /** bucket → key → file, for S3-style objects. */
  s3: Map<string, Map<string, MediaFile>>;
  /** Playback ids of recorded HLS lectures. */
  vod: Set<string>;
  images: Set<string>;
}

/** Buckets on which the "broken-" test objects exist. */
export const STORAGE_BUCKETS: readonly string[] = [
  BUCKETS.orgStorage,
  BUCKETS.speakerStorage,
  BUCKETS.answers,
];
export const S3_BUCKETS: readonly string[] = [BUCKETS.orgS3, BUCKETS.speakerS3];

const LECTURE: MediaFile = { kind: 'lecture' };
const ANSWER: MediaFile = { kind: 'answer' };

function put(
  table: Map<string, Map<string, MediaFile>>,
  bucket: string,
  name: string,
  file: MediaFile,
) {
  let objects = table.get(bucket);
  if (!objects) {
    objects = new Map();
    table.set(bucket, objects);
  }
  objects.set(name, file);
}

let cached: MediaIndex | undefined;

export function demoMediaIndex(): MediaIndex {
  cached ??= buildIndex();
  return cached;
}

function buildIndex(): MediaIndex {
  const plan = planCatalogue();
  const index: MediaIndex = {
    storage: new Map(),
    s3: new Map(),
    vod: new Set(),
    images: new Set(DEMO_IMAGES),
  };
  for (const lecture of plan.lectures) {
    if (lecture.hosting === 'hls') {
      // Streamed lectures download their MP4 from S3: the organisation's bucket, or the speaker's
      // bucket for lectures created after the speaker moved to his own.
      index.vod.add(lecture.playbackId);
      put(index.s3, BUCKETS.orgS3, `${lecture.videoUrl}.mp4`, LECTURE);
      put(index.s3, BUCKETS.speakerS3, `${lecture.videoUrl}.mp4`, LECTURE);
    } else {
      // Storage lectures are found under `name` by one flavour and under `videoUrl` by the other.
      const file: MediaFile = lecture.spoken ? { kind: 'spoken', slug: lecture.spoken } : LECTURE;
      put(index.storage, BUCKETS.orgStorage, `${lecture.name}.mp4`, file);
      put(index.storage, BUCKETS.speakerStorage, `${lecture.videoUrl}.mp4`, file);
    }
    if (lecture.spoken) {
      const transcript: MediaFile = { kind: 'transcript', slug: lecture.spoken };
      put(index.storage, BUCKETS.orgStorage, transcriptObject(lecture.videoUrl), transcript);
    }
  }
  for (const question of plan.questions) {
    if (question.audioObject) put(index.storage, BUCKETS.answers, question.audioObject, ANSWER);
  }
  return index;
}
