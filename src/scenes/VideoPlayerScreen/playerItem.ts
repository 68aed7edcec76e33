import { fieldText, thumbnailUrl } from '../../components/recordFields';

/** The fields of a lecture or live stream record that the player reads, checked once on opening. */
export interface PlayerItem {
  /** the record as received: recorded in the recently watched list as it is */
  raw: unknown;
  id: string;
  title: string;
  lectureUrl: string;
  videoUrl: string;
  /** no resume position is kept */
  isLive: boolean;
  /** `isLiveVideo` as the record has it: a flag, or absent */
  isLiveVideo: boolean | undefined;
  artwork: string;
  author: string;
  playlist: string;
  dateTitle: string;
  /** what is wrong with the record for playing it, to show in place of the picture */
  problem: string | null;
  /** the lecture's transcript (WebVTT), or '' when it has none */
  transcriptUrl: string;
  /** where to start instead of the stored place: a moment chosen in a search hit */
  startAt: number | null;
}

const flag = (item: unknown, name: string): boolean | undefined => {
  const value =
    item !== null && typeof item === 'object' ? (item as Record<string, unknown>)[name] : undefined;
  return typeof value === 'boolean' ? value : undefined;
};

/**
 * A "}" anywhere in a stored address means a stray closing brace was saved at its end: the last
 * character goes.
 */
export const cleanURI = (uri: string): string => (uri.includes('}') ? uri.slice(0, -1) : uri);

/** A start chosen by the opener: a finite number of seconds, not negative; anything else is none. */
export const parseStartAt = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;

export function parsePlayerItem(item: unknown, startAt?: unknown): PlayerItem {
  const lectureUrl = cleanURI(fieldText(item, 'lectureUrl').trim());
  let problem: string | null = null;
  if (item === null || typeof item !== 'object') problem = 'This lecture could not be opened';
  else if (!lectureUrl) problem = 'This lecture has no video address';
  return {
    raw: item,
    id: fieldText(item, 'id'),
    title: fieldText(item, 'title'),
    lectureUrl,
    videoUrl: fieldText(item, 'videoUrl'),
    isLive: flag(item, 'is_live') === true,
    isLiveVideo: flag(item, 'isLiveVideo'),
    artwork: thumbnailUrl(item, 'default'),
    author: fieldText(item, 'author'),
    playlist: fieldText(item, 'playlist'),
    dateTitle: fieldText(item, 'dateTitle'),
    problem,
    transcriptUrl: fieldText(item, 'transcriptUrl'),
    startAt: parseStartAt(startAt),
  };
}
