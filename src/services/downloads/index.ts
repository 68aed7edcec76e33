export { downloadAddress, type AddressSettings } from './addresses';
export { addDownload, parseDownloads, readDownloads, updateDownloads } from './list';
export {
  DELETED,
  DOWNLOAD_FAILED,
  NO_SPACE,
  downloadLecture,
  percentOf,
  removeVideo,
} from './manager';
export {
  buildDownloadRecord,
  downloadIdOf,
  fileNameFor,
  localFileFor,
  type DownloadRecord,
} from './records';
export {
  DownloadManager,
  useDownloadManager,
  type DownloadManagerState,
} from './useDownloadManager';
export {
  LECTURE_GONE,
  MISSING_DOWNLOAD,
  NOT_STARTED_TITLE,
  downloadAgain,
  type AgainOutcome,
} from './again';
