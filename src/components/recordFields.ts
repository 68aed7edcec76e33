// Records reach screens from the database, the search service and stored JSON; any field may be
// missing or of the wrong type. These read a field only when it has the expected shape, on top of the
// content store's own accessors.
import {
  recordKey as contentRecordKey,
  textOf,
  thumbnailUrl as contentThumbnailUrl,
} from '../content/records';

export { textOf };

const field = (value: unknown, name: string): unknown =>
  value !== null && typeof value === 'object'
    ? (value as Record<string, unknown>)[name]
    : undefined;

const asItem = (value: unknown): Record<string, unknown> | undefined =>
  value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;

/** `thumbnails.<size>.url` (or a bare address there), or '' */
export const thumbnailUrl = (item: unknown, size: 'default' | 'high'): string =>
  contentThumbnailUrl(asItem(item), size) ?? '';

/** The organisation's own list thumbnail, preferred over the lecture's high thumbnail. */
export const organisationThumbnailUrl = (item: unknown): string =>
  textOf(field(field(item, 'kelvarothumbnails'), 'high_image_url'));

/** The identity of a list row: the record's `id`, or the search service's `objectID`. */
export const recordKey = (item: unknown, index: number): string =>
  contentRecordKey(asItem(item)) || `row-${index}`;

export const fieldText = (item: unknown, name: string): string => textOf(field(item, name));
