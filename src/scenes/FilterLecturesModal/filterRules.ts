// What the filter sheet does to the lecture query, and which speakers and playlists it offers. Kept
// apart from the drawing so that the rules can be read, and tested, as the tables they are.

export const LANGUAGES = ['Any', 'English', 'Hebrew'] as const;

export type FilterSection = 'languages' | 'speakers' | 'playlists';

/** The single-speaker app has nobody to choose between and no playlists to offer. */
export function filterSections(isDastrelApp: boolean): readonly FilterSection[] {
  return isDastrelApp ? ['languages'] : ['languages', 'speakers', 'playlists'];
}

/** A speaker as the sheet draws it; every field read defensively from an untrusted record. */
export interface SpeakerOption {
  key: string;
  channelId: string;
  /** who the avatar stands for, for people who cannot see it */
  label: string;
  picture: string;
}

/** A playlist as the sheet offers it. */
export interface PlaylistOption {
  key: string;
  title: string;
  playlistId: string;
  language: string;
  updatedAt: number | undefined;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const fieldOf = (value: unknown, name: string): unknown =>
  value !== null && typeof value === 'object'
    ? (value as Record<string, unknown>)[name]
    : undefined;

/** The records of a repository's page result; anything else counts as no records. */
export function payloadOf(result: unknown): unknown[] {
  const payload = fieldOf(result, 'payload');
  return Array.isArray(payload) ? payload : [];
}

function rowKey(record: unknown, index: number): string {
  const id = textOf(fieldOf(record, 'id'));
  // Document ids are unique, but a key must be even when the data is not.
  return id === '' ? `row-${index}` : `${id}#${index}`;
}

export function toSpeakerOptions(records: readonly unknown[]): SpeakerOption[] {
  return records
    .filter((r) => r !== null && typeof r === 'object')
    .map((record, index) => {
      const channelId = textOf(fieldOf(record, 'channelId'));
      const name = textOf(fieldOf(record, 'name')) || textOf(fieldOf(record, 'title'));
      return {
        key: rowKey(record, index),
        channelId,
        // A tile is a picture only: its name is what a screen reader says, never an id.
        label: name || `Speaker ${index + 1}`,
        picture: textOf(fieldOf(record, 'profile_picture')),
      };
    });
}

/**
 * The playlists a tile can be drawn for. One without a `playlistId` is left out: choosing it would
 * put its name over a list that it does not narrow at all.
 */
export function toPlaylistOptions(records: readonly unknown[]): PlaylistOption[] {
  const out: PlaylistOption[] = [];
  records.forEach((record, index) => {
    if (record === null || typeof record !== 'object') return;
    const playlistId = textOf(fieldOf(record, 'playlistId'));
    if (playlistId === '') return;
    const updated = fieldOf(record, 'updated_at');
    out.push({
      key: rowKey(record, index),
      title: textOf(fieldOf(record, 'title')),
      playlistId,
      language: textOf(fieldOf(record, 'language')),
      updatedAt: typeof updated === 'number' && Number.isFinite(updated) ? updated : undefined,
    });
  });
  return out;
}

/**
 * The playlists for a chosen language (letter case ignored; empty or "any" keeps them all, and a
 * playlist without a language is kept only then), newest `updated_at` first. Playlists without a
 * usable `updated_at` go last, in the order they came.
 */
export function visiblePlaylists(
  playlists: readonly PlaylistOption[],
  language: string,
): PlaylistOption[] {
  const wanted = language.toLowerCase();
  const keepAll = wanted === '' || wanted === 'any';
  const kept = keepAll
    ? [...playlists]
    : playlists.filter((p) => p.language.toLowerCase() === wanted);
  const rank = (p: PlaylistOption) => (p.updatedAt === undefined ? -Infinity : p.updatedAt);
  return kept.sort((a, b) => {
    const ra = rank(a);
    const rb = rank(b);
    return ra === rb ? 0 : rb > ra ? 1 : -1;
  });
}

/** Whether a tile or avatar stands for the query's current choice; nothing chosen selects nothing. */
export const isChosen = (value: string, chosen: string): boolean =>
  chosen !== '' && value === chosen;
