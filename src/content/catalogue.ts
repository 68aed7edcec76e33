// The small catalogue collections: topics, suggested searches, live streams, playlists, speakers.

import { getDocs } from 'firebase/firestore/lite';

import type { CollectionHandles } from './collections';
import { fetch, formatSnapshotData } from './pages';
import {
  toLiveStreamRecord,
  toPlaylistRecord,
  toSpeakerRecord,
  toSuggestedSearchRecord,
  toTopicRecord,
  type LiveStreamRecord,
  type PageResult,
  type PlaylistRecord,
  type SpeakerRecord,
  type SuggestedSearchRecord,
  type TopicRecord,
} from './records';

export interface TopicRepository {
  /** the 20 newest topics */
  fetch(): Promise<PageResult<TopicRecord>>;
}
export interface SuggestedSearchRepository {
  /** every suggested search, highest `ordinal` first */
  fetch(): Promise<PageResult<SuggestedSearchRecord>>;
}
export interface LiveStreamRepository {
  /** every live stream, highest `ordinal` first */
  fetch(): Promise<PageResult<LiveStreamRecord>>;
  /** the first live stream in the database's own order */
  fetchFirst(): Promise<LiveStreamRecord | undefined>;
}
export interface PlaylistRepository {
  fetch(): Promise<PageResult<PlaylistRecord>>;
}
export interface SpeakerRepository {
  fetch(): Promise<PageResult<SpeakerRecord>>;
}

/**
 * Highest `ordinal` first; records without a numeric one go last. The sort is stable, so records
 * with equal ordinals keep the database's order.
 */
export function byOrdinalDescending<T extends { ordinal?: unknown }>(records: readonly T[]): T[] {
  const rank = (r: T) =>
    typeof r.ordinal === 'number' && !Number.isNaN(r.ordinal) ? r.ordinal : -Infinity;
  return [...records].sort((a, b) => {
    const ra = rank(a);
    const rb = rank(b);
    return ra === rb ? 0 : rb > ra ? 1 : -1;
  });
}

const NO_CONDITION = { filter: '', language: '', speaker: '' };

export function topicRepository({ topicsDB }: CollectionHandles): TopicRepository {
  return {
    fetch: () =>
      fetch(
        { query: NO_CONDITION, db: topicsDB, orderBy: 'timestamp', filter: 'title' },
        toTopicRecord,
      ),
  };
}

export function suggestedSearchRepository({
  searchQueriesDB,
}: CollectionHandles): SuggestedSearchRepository {
  return {
    async fetch() {
      const page = formatSnapshotData(await getDocs(searchQueriesDB), toSuggestedSearchRecord);
      return { ...page, payload: byOrdinalDescending(page.payload) };
    },
  };
}

export function liveStreamRepository({ livestreamsDB }: CollectionHandles): LiveStreamRepository {
  return {
    async fetch() {
      const page = formatSnapshotData(await getDocs(livestreamsDB), toLiveStreamRecord);
      return { ...page, payload: byOrdinalDescending(page.payload) };
    },
    async fetchFirst() {
      return formatSnapshotData(await getDocs(livestreamsDB), toLiveStreamRecord).payload[0];
    },
  };
}

export function playlistRepository({ playlistsDB }: CollectionHandles): PlaylistRepository {
  return { fetch: async () => formatSnapshotData(await getDocs(playlistsDB), toPlaylistRecord) };
}

export function speakerRepository({ speakersDB }: CollectionHandles): SpeakerRepository {
  return { fetch: async () => formatSnapshotData(await getDocs(speakersDB), toSpeakerRecord) };
}
