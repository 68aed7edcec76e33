// A listed download whose file has gone (cleared by the system, or deleted from another player)
// cannot play. Its record keeps too little to know where the file came from, so downloading it again
// starts from the lecture's own record in the database.
import { contentStore } from '../../content';
import { describeRequestFailure } from '../../errors/requestFailure';
import { alerts } from '../../platform/alerts';
import { downloadLecture, type DownloadOutcome } from './manager';
import { downloadIdOf } from './records';

export const MISSING_DOWNLOAD = {
  title: 'This download is no longer on this device',
  message: 'Download it again to watch it here, or remove it from your downloads.',
};
export const LECTURE_GONE = {
  title: 'This lecture is no longer available',
  message: 'It cannot be downloaded again. You can remove it from your downloads.',
};
export const NOT_STARTED_TITLE = 'The download could not start';

export type AgainOutcome = DownloadOutcome | 'gone' | 'not-started';

/**
 * Downloads the lecture of a download record again, into the same file. Says why when the lecture
 * cannot be looked up (offline, server unreachable or refusing) or no longer exists.
 */
export async function downloadAgain(
  record: unknown,
  find: (id: string) => Promise<unknown> = (id) => contentStore.lectures.fetchById(id),
): Promise<AgainOutcome> {
  const id = downloadIdOf(record);
  let lecture: unknown;
  try {
    lecture = id ? await find(id) : undefined;
  } catch (error) {
    alerts.alert(NOT_STARTED_TITLE, describeRequestFailure(error).message);
    return 'not-started';
  }
  if (!lecture) {
    alerts.alert(LECTURE_GONE.title, LECTURE_GONE.message);
    return 'gone';
  }
  return downloadLecture(lecture);
}
