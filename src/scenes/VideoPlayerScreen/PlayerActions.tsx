/*
 * Lays out the player's row of actions and, under it, the sleep timer's choices while they are
 * open. The lecture record goes unchanged to the share and download features, and is read here
 * just to tell a live stream from a recording. Whether the choices are open is held in this
 * component, because the row item that toggles them and the panel that closes them are siblings.
 * The timer itself comes from the parent and is passed on to both.
 */
import { Ionicons } from '../../components/icons';
import { memo, useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Text } from '../../components/Text';
import { shareLecture } from '../../DeepLinking/share';
import { Scaled, W, useTheme } from '../../theme';
import { DownloadItem } from './DownloadItem';
import type { SleepTimer } from './sleepTimer';
import { SleepTimerChoices, SleepTimerItem } from './SleepTimerControl';

// A live stream cannot be downloaded: its place in the row stays empty.
const isLive = (lecture: unknown) =>
  lecture !== null &&
  typeof lecture === 'object' &&
  ((lecture as Record<string, unknown>).isLiveVideo === true ||
    (lecture as Record<string, unknown>).is_live === true);

export interface PlayerActionsProps {
  /** the record the player was opened with */
  lecture: unknown;
  terminateLightBox(): void;
  sleepTimer: SleepTimer;
}

/**
 * The action row: close, download (drawn by the download feature, in its place), the sleep timer
 * (its choices open under the row) and share.
 */
function PlayerActionsBase({ lecture, terminateLightBox, sleepTimer }: PlayerActionsProps) {
  const theme = useTheme();
  const onShare = useCallback(() => {
    // A failed share leaves the player as it was; without the catch it would surface as an
    // unhandled promise rejection.
    shareLecture(lecture).catch(() => {});
  }, [lecture]);
  const [choosing, setChoosing] = useState(false);
  // The updater form needs no dependency on choosing, so the callback keeps its identity and the
  // memoised timer item is not redrawn because of it.
  const toggleChoices = useCallback(() => setChoosing((open) => !open), []);
  const closeChoices = useCallback(() => setChoosing(false), []);
  // Decides two things below: the download slot becomes an empty box of the same minimum size, and
  // the timer choices lose their end-of-lecture entry. The flags must be exactly true; a null
  // record, or one holding the string "true", counts as not live.
  const live = isLive(lecture);
  return (
    <View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close player"
          hitSlop={25}
          onPress={terminateLightBox}
          style={styles.item}
        >
          <Ionicons name="close-circle-outline" size={0.08 * W} color={theme.colors.icon} />
          <Text style={[styles.label, { color: theme.colors.text }]}>Close</Text>
        </Pressable>
        {live ? <View style={styles.item} /> : <DownloadItem lecture={lecture} />}
        <SleepTimerItem timer={sleepTimer} open={choosing} onToggle={toggleChoices} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Share lecture"
          hitSlop={25}
          onPress={onShare}
          style={styles.item}
        >
          <Ionicons name="share-outline" size={0.08 * W} color={theme.colors.icon} />
          <Text style={[styles.label, { color: theme.colors.text }]}>Share</Text>
        </Pressable>
      </ScrollView>
      {choosing ? (
        <SleepTimerChoices timer={sleepTimer} hasEnd={!live} onClose={closeChoices} />
      ) : null}
    </View>
  );
}

export const PlayerActions = memo(PlayerActionsBase);

/**
 * Four items at 0.2 of the width take up 0.8, and the row spreads the rest evenly. flexGrow
 * stretches the content to the full width, yet still lets it scroll when longer labels make it
 * wider.
 */
const styles = StyleSheet.create({
  row: { flexGrow: 1, justifyContent: 'space-evenly', alignItems: 'center' },
  item: { minWidth: 0.2 * W, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: Scaled.h10, textAlign: 'center', marginTop: 4 },
});
