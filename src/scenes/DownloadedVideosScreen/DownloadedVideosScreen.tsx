/*
 * Renders the stored download records as lecture cards under a heading with a back button. One
 * read function fills the state, both on mount and through each card's onRemoveVideo callback,
 * while removeVideo is handed to the cards as the delete operation. A ref mirrors the state so
 * that a card can ask for the current list when it needs it.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import { LectureCard } from '../../components/LectureCard';
import { PageHeading } from '../../components/PageHeading';
import { Text } from '../../components/Text';
import { Navigation } from '../../platform/navigation';
import { readDownloads, removeVideo, type DownloadRecord } from '../../services/downloads';
import { Container, W, useTheme } from '../../theme';

export interface DownloadedVideosScreenProps {
  componentId: string;
}

/**
 * The lectures kept on this device, newest first. The list is read when the screen is first shown
 * and again after each delete made here, and at no other time.
 */
export function DownloadedVideosScreen({ componentId }: DownloadedVideosScreenProps) {
  const theme = useTheme();
  // Null means not read yet, an empty array means nothing stored. Only the latter shows the empty
  // text, so it does not flash before the first read ends.
  const [list, setList] = useState<DownloadRecord[] | null>(null);
  const live = useRef(true);
  const listNow = useRef<DownloadRecord[]>([]);
  // Mirrored into a ref so that listShown keeps one identity across renders and still returns the
  // latest list, or an empty one before the first read.
  useLayoutEffect(() => {
    listNow.current = list ?? [];
  }, [list]);
  const listShown = useCallback(() => listNow.current, []);

  const read = useCallback(() => {
    // A failed read leaves the list as it was; after a failed first read it stays null.
    readDownloads()
      .then((records) => {
        if (live.current) setList(records);
      })
      .catch(() => {});
  }, []);
  useEffect(() => {
    // Set again here because Strict Mode runs the cleanup and then this effect once more on the
    // same ref.
    live.current = true;
    read();
    return () => {
      live.current = false;
    };
  }, [read]);

  const back = useCallback(() => {
    Navigation.pop(componentId).catch(() => {});
  }, [componentId]);

  return (
    <Container>
      <FlatList
        data={list ?? []}
        keyExtractor={(item) => `DownloadedList${item.id}`}
        ListHeaderComponent={
          <PageHeading
            text="Downloads"
            leftImage="arrow-back-outline"
            leftLabel="Back"
            onLeftButtonPressed={back}
            marginTop={0}
          />
        }
        renderItem={({ item }) => (
          <LectureCard
            item={item}
            isDownloaded
            iconColor={theme.colors.icon}
            onRemoveVideo={read}
            removeDownload={removeVideo}
            list={listShown}
          />
        )}
        ListEmptyComponent={
          list === null ? null : (
            <Text style={[styles.empty, { color: theme.colors.text }]}>No downloads!</Text>
          )
        }
      />
    </Container>
  );
}

const styles = StyleSheet.create({
  empty: { textAlign: 'center', fontSize: 22, fontWeight: '600', marginTop: 0.4 * W },
});
