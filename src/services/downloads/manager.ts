// Downloading a lecture and deleting a download. A transfer belongs to the lecture, not to the view
// that started it: it goes on when the player closes, and a player opened again on the same lecture
// shows it instead of starting a second one into the same file.
import { config, deployment } from '../../config';
import { describeRequestFailure } from '../../errors/requestFailure';
import { alerts } from '../../platform/alerts';
import { MISSING_FILE, files, type DownloadProgress } from '../../platform/files';
import { downloadAddress, type AddressSettings } from './addresses';
import { addDownload, readDownloadsText, removeDownloadRecord } from './list';
import { buildDownloadRecord, downloadIdOf, localFileFor } from './records';

export const DOWNLOAD_FAILED = {
  title: 'Contact support',
  message: 'Seems like there is an error',
};
export const PARTIAL_KEPT = 'What arrived is kept: download again to go on from there.';
export const NO_SPACE = {
  title: 'Not enough space',
  message: 'There is not enough free space on this device to download this lecture.',
};

export function addressSettings(): AddressSettings {
  return {
    isDastrel: config.is_dastrel_app,
    orgS3Base: deployment.org_lectures_s3_base,
    speakerS3Base: deployment.speaker_lectures_s3_base,
    storageOrigin: deployment.storage_download_origin,
    orgStorageBucket: deployment.org_lectures_storage_bucket,
    speakerStorageBucket: deployment.speaker_videos_storage_bucket,
  };
}

/** Whole percent of the file held, or null while the host has not said how large it is. */
export const percentOf = ({ bytesWritten, totalBytes }: DownloadProgress): number | null =>
  totalBytes && totalBytes > 0
    ? Math.min(100, Math.max(0, Math.round((100 * bytesWritten) / totalBytes)))
    : null;

export type DownloadOutcome = 'stored' | 'failed' | 'no-space';

export interface TransferView {
  /** percent, or null when the size is not known */
  progress: number | null;
}

type Listener = (view: TransferView | null, outcome?: DownloadOutcome) => void;

interface Transfer {
  view: TransferView;
  done: Promise<DownloadOutcome>;
}

const transfers = new Map<string, Transfer>();
const watchers = new Map<string, Set<Listener>>();

const notify = (id: string, view: TransferView | null, outcome?: DownloadOutcome) =>
  watchers.get(id)?.forEach((listener) => listener(view, outcome));

/** The transfer under way for a download id, if any. */
export const transferOf = (id: string): TransferView | null => transfers.get(id)?.view ?? null;

/** Follows the transfers of `id`: called with their progress, then with null and how each ended. */
export function followTransfer(id: string, listener: Listener): () => void {
  const set = watchers.get(id) ?? new Set<Listener>();
  set.add(listener);
  watchers.set(id, set);
  return () => {
    set.delete(listener);
    if (set.size === 0) watchers.delete(id);
  };
}

/**
 * Downloads a lecture into its local file and, once every byte is there, puts its record in front
 * of the list. A failure says so and stores nothing. A second call for a lecture already being
 * downloaded joins the first.
 */
export function downloadLecture(lecture: unknown, now = Date.now()): Promise<DownloadOutcome> {
  const id = downloadIdOf(lecture);
  const running = transfers.get(id);
  if (running) return running.done;
  const view: TransferView = { progress: 0 };

  // What the failure alert says when the file host (or the connection to it) is to blame rather than
  // the lecture: offline, unreachable or refused, in the app's words.
  let failureMessage = DOWNLOAD_FAILED.message;
  const run = async (): Promise<DownloadOutcome> => {
    const address = id ? downloadAddress(lecture, addressSettings(), now) : null;
    if (!address) return 'failed';
    files.requestPersistentStorage().catch(() => false);
    const result = await files.download(address, localFileFor(id), {
      onProgress(p) {
        const progress = percentOf(p);
        if (progress === view.progress) return;
        view.progress = progress;
        notify(id, { ...view });
      },
    });
    if (!result.ok) {
      if (result.reason === 'no-space') return 'no-space';
      // A missing file is the lecture's fault; anything else is the host's or the connection's.
      if (result.reason === 'interrupted') {
        failureMessage = `${describeRequestFailure(new TypeError(result.message), 'file host').message} ${PARTIAL_KEPT}`;
      } else if (result.status !== 404) {
        failureMessage = describeRequestFailure({ status: result.status }, 'file host').message;
      }
      return 'failed';
    }
    try {
      await addDownload(buildDownloadRecord(lecture));
      return 'stored';
    } catch {
      // The file is whole but the list could not take it: it is not a download until it is listed.
      await files.deleteFile(localFileFor(id)).catch(() => {});
      return 'failed';
    }
  };

  const done = run()
    .catch((): DownloadOutcome => 'failed')
    .then((outcome) => {
      transfers.delete(id);
      if (outcome === 'failed') alerts.alert(DOWNLOAD_FAILED.title, failureMessage);
      if (outcome === 'no-space') alerts.alert(NO_SPACE.title, NO_SPACE.message);
      notify(id, null, outcome);
      return outcome;
    });
  transfers.set(id, { view, done });
  notify(id, { ...view });
  return done;
}

export const NO_VIDEO = 'No video found';
export const DELETE_FAILED_TITLE = 'Opps something went wrong';
export const DELETED = { title: 'Success!', message: 'Deleted this video!' };

/**
 * Deletes the download whose record id is `id`: its file, then its record. A file that is already
 * gone counts as deleted. Resolves true when the download is gone and the user was told so.
 */
export async function removeVideo(id: string): Promise<boolean> {
  let text: string | null;
  try {
    text = await readDownloadsText();
  } catch {
    text = null;
  }
  if (text !== null && text.trim() === 'null') {
    alerts.alert(NO_VIDEO);
    return false;
  }
  const deleteFailed = () =>
    alerts.alert(DELETE_FAILED_TITLE, `Please contact support ${deployment.support_email}`);
  try {
    await files.deleteFile(localFileFor(id));
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (!message.toLowerCase().includes(MISSING_FILE)) {
      deleteFailed();
      return false;
    }
  }
  try {
    await removeDownloadRecord(id);
  } catch {
    deleteFailed();
    return false;
  }
  alerts.alert(DELETED.title, DELETED.message);
  return true;
}
