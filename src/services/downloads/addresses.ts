// Which file a lecture is downloaded from. Lectures streamed by the video service have an MP4 copy on
// S3; which bucket holds it depends on the flavour and on when the lecture was made. Every other
// lecture is downloaded from cloud storage.

export interface AddressSettings {
  isDastrel: boolean;
  /** scheme and host (and path) of the organisation's S3 bucket, e.g. "https://bucket.s3…" */
  orgS3Base: string;
  speakerS3Base: string;
  /** scheme and host of the cloud storage download service */
  storageOrigin: string;
  orgStorageBucket: string;
  speakerStorageBucket: string;
}

/** Lectures made before this moment (midnight, on the phone's own clock) are in the old bucket. */
export const oldLectureCutoffSeconds = (): number => new Date(2021, 7, 23).getTime() / 1000;
/** From this moment on, new single-speaker lectures are in the speaker's own bucket. */
export const SPEAKER_BUCKET_CUTOFF_MS = Date.UTC(2021, 8, 3);

const field = (lecture: unknown, name: string): unknown =>
  lecture !== null && typeof lecture === 'object'
    ? (lecture as Record<string, unknown>)[name]
    : undefined;
const text = (lecture: unknown, name: string): string => {
  const v = field(lecture, name);
  return typeof v === 'string' ? v : '';
};
const trimSlash = (base: string) => base.replace(/\/+$/, '');

/**
 * The address a lecture is downloaded from, or null when the lecture lacks the name it is stored
 * under. `nowMs` is the current time.
 */
export function downloadAddress(
  lecture: unknown,
  settings: AddressSettings,
  nowMs: number,
): string | null {
  const videoUrl = text(lecture, 'videoUrl');
  if (text(lecture, 'lectureUrl').includes('m3u8')) {
    if (!videoUrl) return null;
    const org = `${trimSlash(settings.orgS3Base)}/${videoUrl}.mp4`;
    const speaker = `${trimSlash(settings.speakerS3Base)}/${videoUrl}.mp4`;
    if (!settings.isDastrel) return org;
    const created = field(lecture, 'created_at');
    const isOld =
      typeof created === 'number' &&
      Number.isFinite(created) &&
      created < oldLectureCutoffSeconds();
    if (isOld) return org;
    return nowMs > SPEAKER_BUCKET_CUTOFF_MS ? speaker : org;
  }
  const bucket = settings.isDastrel ? settings.speakerStorageBucket : settings.orgStorageBucket;
  // Storage addresses carry the object name as it is stored, without percent-encoding.
  const object = settings.isDastrel ? videoUrl : text(lecture, 'name');
  if (!object) return null;
  return `${trimSlash(settings.storageOrigin)}/v0/b/${bucket}/o/${object}.mp4?alt=media`;
}
