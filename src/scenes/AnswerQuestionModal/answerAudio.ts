// The audio answer's names and address, and its upload: the recording goes to the answers bucket, and
// the question is answered with the address the recording downloads from.

import { cloudStorage, type UploadProgress } from '../../platform/cloudStorage';
import type { PlatformName } from '../../platform/device';
import { recorderPlayer } from '../../platform/recorder';

/**
 * A recording's file name, and the answer object's name: the time in milliseconds and ".mp4",
 * under "sdcard/" on Android.
 */
export function recordingName(platform: PlatformName, milliseconds: number): string {
  const name = `${Math.floor(milliseconds)}.mp4`;
  return platform === 'android' ? `sdcard/${name}` : name;
}

/**
 * Where an answer object downloads from, with no access token (the answers bucket is readable by
 * anyone). The name is percent-encoded, "/" included: the hosted service finds an object only by its
 * encoded name.
 */
export function answerDownloadAddress(
  storageOrigin: string,
  bucket: string,
  objectName: string,
): string {
  return `${storageOrigin.replace(/\/+$/, '')}/v0/b/${bucket}/o/${encodeURIComponent(objectName)}?alt=media`;
}

export interface UploadAnswerOptions {
  /** the recorded file */
  path: string;
  platform: PlatformName;
  bucket: string;
  storageOrigin: string;
  /** writes the answered question; rejects when that fails */
  answer: (answerUrl: string) => Promise<void>;
  onProgress?: (progress: UploadProgress) => void;
  now?: () => number;
}

/** A request of the upload that failed: which service it went to, and what it failed with. */
export class AnswerRequestError extends Error {
  constructor(
    readonly service: 'storage service' | 'server',
    readonly cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'AnswerRequestError';
  }
}

/**
 * Uploads the recording, then answers the question with its address. A failed upload or write rejects
 * with an `AnswerRequestError` naming the service; a recording that cannot be read rejects as it is.
 */
export async function uploadAnswer(options: UploadAnswerOptions): Promise<void> {
  const { path, platform, bucket, storageOrigin, answer, onProgress, now = Date.now } = options;
  const objectName = recordingName(platform, now());
  const { data, contentType } = await recorderPlayer.readRecording(path);
  try {
    await cloudStorage.upload(bucket, objectName, data, contentType, onProgress);
  } catch (error) {
    throw new AnswerRequestError('storage service', error);
  }
  try {
    await answer(answerDownloadAddress(storageOrigin, bucket, objectName));
  } catch (error) {
    throw new AnswerRequestError('server', error);
  }
}
