// Records reach screens from the database, the search service and stored JSON; any field may be
// missing or of the wrong type. These read a field only when it has the expected shape.

export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

const field = (value: unknown, name: string): unknown =>
  value !== null && typeof value === 'object'
    ? (value as Record<string, unknown>)[name]
    : undefined;

/** `thumbnails.<size>.url`, or '' */
export const thumbnailUrl = (item: unknown, size: 'default' | 'high'): string =>
  textOf(field(field(field(item, 'thumbnails'), size), 'url'));

/** The organisation's own list thumbnail, preferred over the lecture's high thumbnail. */
export const organisationThumbnailUrl = (item: unknown): string =>
  textOf(field(field(item, 'kelvarothumbnails'), 'high_image_url'));

/** The identity of a list row: the record's `id`, or the search service's `objectID`. */
export const recordKey = (item: unknown, index: number): string => {
  const id = textOf(field(item, 'id')) || textOf(field(item, 'objectID'));
  return id || `row-${index}`;
};

export const fieldText = (item: unknown, name: string): string => textOf(field(item, name));
