/*
 * Exports the Firebase upload client through `swappable`, so callers need not import it directly.
 */
import { swappable } from '../facility';
import { firebaseCloudStorage } from './firebaseStorage';
import type { CloudStorageFacility } from './types';

export type { CloudStorageFacility, UploadProgress } from './types';

export const cloudStorage: CloudStorageFacility = swappable(firebaseCloudStorage);
