import { files } from '../../platform/files';

/** One downloaded lecture, as kept in the list of downloads. */
export interface DownloadRecord {
  id: string;
  title?: string;
  dateTitle?: string;
  videoUrl?: string;
  thumbnails?: unknown;
  /** "file://" address of the downloaded file */
  lectureUrl: string;
  [member: string]: unknown;
}

const field = (item: unknown, name: string): unknown =>
  item !== null && typeof item === 'object' ? (item as Record<string, unknown>)[name] : undefined;
const text = (item: unknown, name: string): string => {
  const v = field(item, name);
  return typeof v === 'string' ? v : '';
};

/** A lecture's id in the list of downloads: its `id`, or its `videoUrl` when it has none. */
export const downloadIdOf = (lecture: unknown): string =>
  text(lecture, 'id') || text(lecture, 'videoUrl');

/**
 * The file name of a download. Ids come from the database: any character that could reach outside
 * the documents folder, or mean something in an address, is written as "~" and its code.
 */
export const fileNameFor = (id: string): string =>
  `${id.replace(/[^A-Za-z0-9._-]/g, (c) => `~${c.charCodeAt(0).toString(16).padStart(4, '0')}`)}.mp4`;

export const localFileFor = (id: string): string => `${files.documentDirectory}/${fileNameFor(id)}`;

/** The record of a downloaded lecture, its members in this order, absent values left out. */
export function buildDownloadRecord(lecture: unknown): DownloadRecord {
  const id = downloadIdOf(lecture);
  const out: Record<string, unknown> = { id };
  for (const name of ['title', 'dateTitle', 'videoUrl'] as const) {
    const v = field(lecture, name);
    if (typeof v === 'string') out[name] = v;
  }
  const thumbnails = field(lecture, 'thumbnails');
  if (thumbnails !== undefined && thumbnails !== null) out.thumbnails = thumbnails;
  out.lectureUrl = localFileFor(id);
  return out as DownloadRecord; // id and lectureUrl are set above
}

/** A stored entry counts only as an object with a text `id`; anything else is left out. */
export const isDownloadRecord = (value: unknown): value is DownloadRecord =>
  value !== null &&
  typeof value === 'object' &&
  !Array.isArray(value) &&
  typeof (value as { id?: unknown }).id === 'string' &&
  (value as { id: string }).id !== '';
