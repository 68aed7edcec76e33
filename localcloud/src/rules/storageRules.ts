// Cloud storage's rules, for the storage service to call on each request.

import type { AdminCheck, Caller } from './firestoreRules';
import { MAX_ANSWER_BYTES } from './table';

export interface StorageBuckets {
  /** audio answers to questions */
  answers: string;
  /** lecture media, read by anyone and written by the organisation's own tools */
  lectures: readonly string[];
}

export type StorageRequest =
  | { operation: 'read'; bucket: string }
  | { operation: 'delete'; bucket: string; caller: Caller | null }
  | {
      operation: 'write';
      bucket: string;
      caller: Caller | null;
      contentType: string | undefined;
      /** the object's whole size in bytes */
      size: number;
    };

export const isAudioContentType = (contentType: string | undefined): boolean =>
  typeof contentType === 'string' && /^audio\/[A-Za-z0-9.+-]+(;.*)?$/.test(contentType);

export function storageAllows(
  req: StorageRequest,
  buckets: StorageBuckets,
  isAdmin: AdminCheck,
): boolean {
  const known = req.bucket === buckets.answers || buckets.lectures.includes(req.bucket);
  if (!known) return false;
  if (req.operation === 'read') return true;
  if (req.bucket !== buckets.answers) return false;
  if (!isAdmin(req.caller)) return false;
  if (req.operation === 'delete') return true;
  return (
    isAudioContentType(req.contentType) &&
    Number.isFinite(req.size) &&
    req.size >= 0 &&
    req.size <= MAX_ANSWER_BYTES
  );
}
