import { useCallback, useEffect, useRef, useState } from 'react';

import { files } from '../../platform/files';
import { readDownloads } from './list';
import { downloadLecture, followTransfer, removeVideo, transferOf } from './manager';
import { downloadIdOf, localFileFor, type DownloadRecord } from './records';

export interface DownloadManagerState {
  /** a download of this lecture is under way */
  loading: boolean;
  /** whole percent of the current download; null while its size is not known */
  progress: number | null;
  /** the stored record of this lecture, looked up once when the view opens */
  downloadedVideo: DownloadRecord | null;
  /** bytes kept from a download that broke off, which the next download continues */
  resumableBytes: number;
  downloadVideo(): void;
  removeVideo(id: string): Promise<boolean>;
}

const textField = (item: unknown, name: string): string => {
  const v =
    item !== null && typeof item === 'object' ? (item as Record<string, unknown>)[name] : undefined;
  return typeof v === 'string' ? v : '';
};

/**
 * The download state of one lecture view. Views without a lecture (the lecture cards) use only
 * `removeVideo`.
 */
export function useDownloadManager(lecture?: unknown): DownloadManagerState {
  const id = lecture === undefined || lecture === null ? '' : downloadIdOf(lecture);
  const [loading, setLoading] = useState(() => id !== '' && transferOf(id) !== null);
  const [progress, setProgress] = useState<number | null>(() =>
    id ? (transferOf(id)?.progress ?? 0) : 0,
  );
  const [downloadedVideo, setDownloadedVideo] = useState<DownloadRecord | null>(null);
  const [resumableBytes, setResumableBytes] = useState(0);
  const busy = useRef(loading);
  const live = useRef(true);

  // Looked up once: the item shows what was stored when the view opened, and what it downloads.
  const lectureRef = useRef(lecture);
  useEffect(() => {
    live.current = true;
    const item = lectureRef.current;
    if (!id) return;
    const byId = textField(item, 'id');
    const byVideo = textField(item, 'videoUrl');
    readDownloads()
      .then((list) => {
        const found = list.find((r) => r.id === byId || r.id === byVideo) ?? null;
        if (live.current) setDownloadedVideo(found);
      })
      .catch(() => {});
    files
      .partialSize(localFileFor(id))
      .then((bytes) => live.current && setResumableBytes(bytes))
      .catch(() => {});
    return () => {
      live.current = false;
    };
  }, [id]);

  useEffect(() => {
    if (!id) return;
    return followTransfer(id, (view, outcome) => {
      if (view) {
        busy.current = true;
        setLoading(true);
        setProgress(view.progress);
        return;
      }
      busy.current = false;
      setLoading(false);
      if (outcome === 'stored') {
        setProgress(100);
        setResumableBytes(0);
      } else {
        setProgress(0);
        files
          .partialSize(localFileFor(id))
          .then((bytes) => live.current && setResumableBytes(bytes))
          .catch(() => {});
      }
    });
  }, [id]);

  const downloadVideo = useCallback(() => {
    if (busy.current || !id) return;
    busy.current = true;
    setLoading(true);
    setProgress(0);
    downloadLecture(lectureRef.current).catch(() => {});
  }, [id]);

  return { loading, progress, downloadedVideo, resumableBytes, downloadVideo, removeVideo };
}

/** The same, under the name the rest of the app knows it by. */
export const DownloadManager = useDownloadManager;
