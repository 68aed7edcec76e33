/*
 * Shows one button for a lecture's download, which starts, resumes or deletes it. The download
 * manager hook supplies the progress and any stored copy; downloadItemState turns these into icon,
 * label and spoken text, and a press goes back to the manager.
 */
import { Ionicons } from '../../components/icons';
import { memo } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { Text } from '../../components/Text';
import { downloadIdOf, useDownloadManager } from '../../services/downloads';
import { Scaled, W, useTheme } from '../../theme';

export interface DownloadItemProps {
  lecture: unknown;
}

/** What the download item says and does, in its three states. */
export function downloadItemState(s: {
  loading: boolean;
  /**
   * Null means the amount is not known, which differs from 0: null reads "Downloading…", 0 reads
   * "0 % downloaded".
   */
  progress: number | null;
  downloaded: boolean;
  resumable: boolean;
}): { icon: 'cloud-download-outline' | 'trash-outline'; label: string; a11y: string } {
  // Checked first, so a running download shows its progress whatever the other fields say.
  if (s.loading) {
    const label = s.progress === null ? 'Downloading…' : `${s.progress} % downloaded`;
    return {
      icon: 'cloud-download-outline',
      label,
      a11y: s.progress === null ? 'Downloading lecture' : `Downloading lecture, ${s.progress}%`,
    };
  }
  if (s.downloaded)
    return { icon: 'trash-outline', label: 'Delete\nDownload', a11y: 'Delete download' };
  return s.resumable
    ? { icon: 'cloud-download-outline', label: 'Resume download', a11y: 'Resume download' }
    : { icon: 'cloud-download-outline', label: 'Download', a11y: 'Download lecture' };
}

function DownloadItemBase({ lecture }: DownloadItemProps) {
  const theme = useTheme();
  const manager = useDownloadManager(lecture);
  // Progress of 100 counts as downloaded even while the manager has no stored record to give.
  const downloaded = manager.downloadedVideo !== null || manager.progress === 100;
  const shown = downloadItemState({
    loading: manager.loading,
    progress: manager.progress,
    downloaded,
    resumable: manager.resumableBytes > 0,
  });
  // The stored record's own id comes first; without a record, the id is worked out from the
  // lecture.
  const id = manager.downloadedVideo?.id ?? downloadIdOf(lecture);
  const onPress = () => {
    if (downloaded) {
      // A failed removal is swallowed, so it does not become an unhandled rejection.
      manager.removeVideo(id).catch(() => {});
    } else {
      // A first download and a resume use the same call.
      manager.downloadVideo();
    }
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={shown.a11y}
      accessibilityState={{ busy: manager.loading }}
      hitSlop={25}
      onPress={onPress}
      style={styles.item}
      testID="player-action-download"
    >
      <Ionicons name={shown.icon} size={0.08 * W} color={theme.colors.icon} />
      <Text style={[styles.label, { color: theme.colors.text }]}>{shown.label}</Text>
    </Pressable>
  );
}

export const DownloadItem = memo(DownloadItemBase);

const styles = StyleSheet.create({
  item: { minWidth: 0.2 * W, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: Scaled.h10, textAlign: 'center', marginTop: 4 },
});
