import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSharedValue } from 'react-native-reanimated';

import { onPlayerShown } from './playerShown';
import { orientation } from '../../platform/orientation';
import { statusBar } from '../../platform/statusBar';
import { useTheme } from '../../theme';
import { parsePlayerItem } from './playerItem';
import { PlayerSheet, type PlayerSheetHandle } from './PlayerSheet';
import { VideoContent } from './VideoContent';

export interface VideoPlayerScreenProps {
  componentId: string;
  /** the lecture or live stream record to play; untrusted */
  item?: unknown;
}

export function VideoPlayerScreen({ componentId, item }: VideoPlayerScreenProps) {
  const theme = useTheme();
  const parsed = useMemo(() => parsePlayerItem(item), [item]);
  const sheet = useRef<PlayerSheetHandle>(null);
  const animatedIndex = useSharedValue(1);
  const shown = useRef(false);
  // Expanded, the player covers the screen and is a dialog; collapsed, the screen beneath is in use.
  const [expanded, setExpanded] = useState(true);
  const onSettled = useCallback((index: number) => {
    if (index >= 0) setExpanded(index === 1);
  }, []);

  useEffect(() => {
    if (shown.current) return;
    shown.current = true;
    onPlayerShown(componentId, parsed);
  }, [componentId, parsed]);

  useEffect(() => {
    statusBar.setStyle(theme.isDark ? 'light-content' : 'dark-content');
  }, [theme.isDark]);

  useEffect(() => {
    // The screens beneath are portrait too; only the video's own fullscreen turns to landscape.
    orientation.lockPortrait().catch(() => {});
  }, []);

  const closeSheet = useCallback(() => sheet.current?.close(), []);

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <PlayerSheet
        ref={sheet}
        animatedIndex={animatedIndex}
        handleColor={theme.colors.icon}
        backgroundColor={theme.colors.background}
        onSettled={onSettled}
      >
        <VideoContent
          item={parsed}
          componentId={componentId}
          animatedIndex={animatedIndex}
          closeSheet={closeSheet}
          modal={expanded}
        />
      </PlayerSheet>
    </View>
  );
}
