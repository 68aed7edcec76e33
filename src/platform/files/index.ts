/*
 * Wraps the platform's files facility with `swappable` and exports it beside the types and
 * missing-file error callers need.
 */
import { swappable } from '../facility';
import { platformFiles } from './files';
import type { FilesFacility } from './types';

export type { DownloadOptions, DownloadProgress, DownloadResult, FilesFacility } from './types';
export { MISSING_FILE, MissingFileError } from './types';

export const files: FilesFacility = swappable(platformFiles);
