import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSharedValue } from 'react-native-reanimated';

import { onPlayerShown } from './playerShown';
import { orientation } from '../../platform/orientation';
import { statusBar } from '../../platform/statusBar';
import { video, type PreparedMedia } from '../../platform/video';
import { useTheme } from '../../theme';
import { FirstStage } from './FirstStage';
import { useOpeningSlide } from './openingSlide';
import { parsePlayerItem, type PlayerItem } from './playerItem';
import { PlayerSheet, type PlayerSheetHandle } from './PlayerSheet';
import { useFocusOnOpening } from './usePlayerKeyboard';
import { VideoContent } from './VideoContent';

/**
 * Longest the player waits with its sheet and controls for the media's first picture. A slow or
 * failing address never holds them back for longer.
 */
export const FIRST_STAGE_MAX_MS = 250;

export interface VideoPlayerScreenProps {
  componentId: string;
  /** the lecture or live stream record to play; untrusted */
  item?: unknown;
  /** seconds to start at instead of the stored place (a moment found in a transcript); untrusted */
  startAt?: unknown;
}

export function VideoPlayerScreen({ componentId, item, startAt }: VideoPlayerScreenProps) {
  const theme = useTheme();
  const parsed = useMemo(() => parsePlayerItem(item, startAt), [item, startAt]);
  const shown = useRef(false);
  const box = useRef<View>(null);
  const slides = useOpeningSlide(box);
  const firstPanel = useRef<View>(null);
  const openedFrom = useFocusOnOpening(firstPanel);
  // Where the media can start ahead of the player (the browser), it goes up first, alone in its
  // final place: its first picture comes while nothing else holds the page. The sheet and the
  // controls follow once that picture is there, taking over the same media.
  // Not a live stream: the browser's own player of a live stream gives up on it when the stream is
  // held paused for a moment after loading, as it would be until the controls came.
  const [full, setFull] = useState(
    () =>
      parsed.problem !== null ||
      parsed.isLive ||
      parsed.isLiveVideo === true ||
      !video.canPrepare(parsed.lectureUrl),
  );
  const [prepared, setPrepared] = useState<PreparedMedia | null>(null);
  // Out of the frame that showed the picture, so that frame is painted before the sheet is drawn.
  const showAll = useCallback(() => {
    setTimeout(() => setFull(true), 0);
  }, []);
  useEffect(() => {
    if (full) return;
    const timer = setTimeout(() => setFull(true), FIRST_STAGE_MAX_MS);
    return () => clearTimeout(timer);
  }, [full]);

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

  return (
    <View ref={box} style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {full ? (
        <FullPlayer
          componentId={componentId}
          item={parsed}
          prepared={prepared}
          slideIn={!slides}
          openedFrom={openedFrom}
        />
      ) : (
        <FirstStage
          ref={firstPanel}
          item={parsed}
          handleColor={theme.colors.icon}
          backgroundColor={theme.colors.background}
          onPrepared={setPrepared}
          onShown={showAll}
        />
      )}
    </View>
  );
}

interface FullPlayerProps {
  componentId: string;
  item: PlayerItem;
  prepared: PreparedMedia | null;
  /** the sheet slides itself in; otherwise it is drawn at rest */
  slideIn: boolean;
  openedFrom: RefObject<unknown>;
}

/** The sheet with the player body: media view, controls and actions. */
function FullPlayer({ componentId, item, prepared, slideIn, openedFrom }: FullPlayerProps) {
  const theme = useTheme();
  const sheet = useRef<PlayerSheetHandle>(null);
  const animatedIndex = useSharedValue(1);
  // Expanded, the player covers the screen and is a dialog; collapsed, the screen beneath is in use.
  const [expanded, setExpanded] = useState(true);
  const onSettled = useCallback((index: number) => {
    if (index >= 0) setExpanded(index === 1);
  }, []);
  const closeSheet = useCallback(() => sheet.current?.close(), []);
  return (
    <PlayerSheet
      ref={sheet}
      animatedIndex={animatedIndex}
      handleColor={theme.colors.icon}
      backgroundColor={theme.colors.background}
      onSettled={onSettled}
      slideIn={slideIn}
    >
      <VideoContent
        item={item}
        componentId={componentId}
        animatedIndex={animatedIndex}
        closeSheet={closeSheet}
        modal={expanded}
        prepared={prepared}
        openedFrom={openedFrom}
      />
    </PlayerSheet>
  );
}
