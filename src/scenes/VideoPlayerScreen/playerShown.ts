import { whenIdle } from '../../app/lazyScreen';
import type { AnalyticsParams } from '../../platform/analytics';
import { storage } from '../../platform/storage';
import { EVENT_NAMES, logAnalyticEvent } from '../../services/analytics';
import { RecentLectures } from '../../services/recentLectures';
import { LAST_COMPONENT_ID_KEY } from '../../services/storageKeys';
import type { PlayerItem } from './playerItem';

const ignore = () => {};

// Analytics takes the record's values as they are; a field that is missing or not a plain value is
// left out rather than sent as something it was not.
function plain(item: unknown, name: string): AnalyticsParams[string] {
  const value =
    item !== null && typeof item === 'object' ? (item as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
    ? value
    : undefined;
}

/**
 * What a player does once, when it is first shown: remember itself, list the lecture, log the view.
 * Its id is stored at once (the next lecture opened closes this player by it). Listing and logging
 * wait until the page is idle: done in the tap that opens the player, they would hold up its first
 * picture, and nothing on the screen depends on them. They happen even if the player has gone by then.
 */
export function onPlayerShown(componentId: string, item: PlayerItem): void {
  storage.setItem(LAST_COMPONENT_ID_KEY, componentId).catch(ignore);
  whenIdle(() => listAndLog(item));
}

function listAndLog(item: PlayerItem): void {
  RecentLectures(item.raw).catch(ignore);
  const params: AnalyticsParams = {
    lecture_title: plain(item.raw, 'title'),
    lecture_id: plain(item.raw, 'id'),
    video_id: plain(item.raw, 'videoUrl'),
  };
  if (item.isLiveVideo !== undefined) params.isLiveVideo = item.isLiveVideo;
  logAnalyticEvent(
    item.isLiveVideo === true ? EVENT_NAMES.LIVE_LECTURE.VIEW : EVENT_NAMES.LECTURE.VIEW,
    params,
  );
}
