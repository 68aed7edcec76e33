import BottomSheet, {
  BottomSheetScrollView,
  useBottomSheetSpringConfigs,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ActionButton } from '../../components/ActionButton';
import { SHEET_NO_ROLE, SheetFace, SheetHandle } from '../../components/sheetParts';
import { Text } from '../../components/Text';
import { config } from '../../config';
import { contentStore } from '../../content';
import { describeRequestFailure } from '../../errors/requestFailure';
import { editLectureQuery, type LectureQuery, type QueryEdit } from '../../content/lectureQuery';
import { device } from '../../platform/device';
import { useFocusScope } from '../../platform/focus';
import { useBackEntry } from '../../platform/navigation';
import { Fonts, Scaled, W, font, useTheme } from '../../theme';
import {
  filterSections,
  payloadOf,
  toPlaylistOptions,
  toSpeakerOptions,
  type PlaylistOption,
  type SpeakerOption,
} from './filterRules';
import { LanguagesSection, PlaylistsSection, SpeakersSection } from './sections';
import { headingLevel } from '../../components/a11y';

/** Loads a list for the sheet; the result is read defensively, so any value will do. */
export type ListLoader = () => Promise<unknown>;

export interface FilterSheetProps {
  lectureQuery: LectureQuery;
  /** applies a new query; the owner hides the sheet as it does so */
  updateLectureQuery: (query: LectureQuery) => void;
  /** the sheet was closed without a choice; the owner hides it */
  onDismiss: () => void;
  loadSpeakers?: ListLoader;
  loadPlaylists?: ListLoader;
  /** the single-speaker app offers only the language */
  isDastrelApp?: boolean;
}

export const SPEAKERS_FAILED = 'The speakers could not be loaded.';

const fetchSpeakers: ListLoader = () => contentStore.speakers.fetch();
const fetchPlaylists: ListLoader = () => contentStore.playlists.fetch();

/** Resting heights of the panel; it opens at the middle one, and resting at the lowest closes it. */
export const SNAP_POINTS = ['1%', '70%', '90%'];
const OPEN_INDEX = 1;
const LOWEST_INDEX = 0;

export const PANEL_SPRING = {
  damping: 80,
  stiffness: 500,
  // Reanimated 4 assumes a heavier spring unless told; this keeps the motion well damped.
  mass: 1,
  overshootClamping: true,
  restDisplacementThreshold: 0.1,
  restSpeedThreshold: 0.1,
};

// Cast upward, in the theme's icon colour; kept in one style with the colour so that the browser
// build can turn it into a single box shadow.
const PANEL_SHADOW = {
  elevation: 14,
  shadowOpacity: 0.1,
  shadowRadius: 15,
  shadowOffset: { width: -2, height: -10 },
};

/** The lecture filter sheet; drawn over the lectures screen while its flag is set. */
export function FilterSheet({
  lectureQuery,
  updateLectureQuery,
  onDismiss,
  loadSpeakers = fetchSpeakers,
  loadPlaylists = fetchPlaylists,
  isDastrelApp = config.is_dastrel_app,
}: FilterSheetProps) {
  const theme = useTheme();
  const panel = useRef<BottomSheet>(null);
  const animationConfigs = useBottomSheetSpringConfigs(PANEL_SPRING);
  const sections = filterSections(isDastrelApp);
  const [speakers, setSpeakers] = useState<SpeakerOption[]>([]);
  const [playlists, setPlaylists] = useState<PlaylistOption[]>([]);
  const [speakersFailure, setSpeakersFailure] = useState<string | null>(null);

  // Once the sheet has handed over a choice or been dismissed it is finished: later taps and late
  // list results change nothing.
  const closed = useRef(false);

  // Each creation of the sheet loads its lists afresh; the loaders given at creation are the ones used.
  const initial = useRef({ loadSpeakers, loadPlaylists, sections });
  useEffect(() => {
    const { sections: wanted } = initial.current;
    closed.current = false;
    const load = (
      name: string,
      loader: ListLoader,
      apply: (records: unknown[]) => void,
      failed?: (error: unknown) => void,
    ): void => {
      let request: Promise<unknown>;
      try {
        request = Promise.resolve(loader());
      } catch (error) {
        request = Promise.reject(error);
      }
      request.then(
        (result) => {
          if (!closed.current) apply(payloadOf(result));
        },
        (error: unknown) => {
          console.log(`Loading ${name} failed`, error);
          if (!closed.current) failed?.(error);
        },
      );
    };
    if (wanted.includes('speakers')) {
      load(
        'speakers',
        initial.current.loadSpeakers,
        (r) => setSpeakers(toSpeakerOptions(r)),
        // The row stays empty; the listener is told why, and that opening the sheet again retries.
        (error) =>
          setSpeakersFailure(`${SPEAKERS_FAILED} ${describeRequestFailure(error).message}`),
      );
    }
    if (wanted.includes('playlists')) {
      load('playlists', initial.current.loadPlaylists, (r) => setPlaylists(toPlaylistOptions(r)));
    }
    return () => {
      closed.current = true;
    };
  }, []);

  const apply = (edit: QueryEdit) => {
    if (closed.current) return;
    closed.current = true;
    updateLectureQuery(editLectureQuery(lectureQuery, edit));
  };

  const dismiss = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    panel.current?.close();
    onDismiss();
  }, [onDismiss]);

  const onChange = useCallback(
    (index: number) => {
      if (index <= LOWEST_INDEX) dismiss();
    },
    [dismiss],
  );

  // The sheet is modal while up: it holds the keyboard, Escape and the back button dismiss it.
  const shell = useRef<View>(null);
  useFocusScope(shell, { onEscape: dismiss });
  useBackEntry(true, dismiss);

  const bottomInset = device.hasHomeIndicator() ? 0.03 * W : 0.1 * W;

  return (
    <View
      ref={shell}
      role="dialog"
      aria-modal
      aria-label="Filter Lectures"
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
    >
      <BottomSheet
        ref={panel}
        index={OPEN_INDEX}
        snapPoints={SNAP_POINTS}
        animateOnMount
        animationConfigs={animationConfigs}
        enableDynamicSizing={false}
        enablePanDownToClose={false}
        onChange={onChange}
        style={{ ...PANEL_SHADOW, shadowColor: theme.colors.icon }}
        backgroundStyle={{ backgroundColor: theme.colors.background }}
        handleStyle={[styles.handle, { backgroundColor: theme.colors.background }]}
        handleIndicatorStyle={{ backgroundColor: theme.colors.icon }}
        {...SHEET_NO_ROLE}
        handleComponent={SheetHandle}
        backgroundComponent={SheetFace}
      >
        <BottomSheetScrollView
          contentContainerStyle={[styles.content, { paddingBottom: bottomInset }]}
          testID="filter-sheet"
        >
          <View style={styles.header}>
            <Text
              {...headingLevel(2)}
              style={[styles.title, font(Fonts.text.semibold), { color: theme.colors.text }]}
            >
              Filter Lectures
            </Text>
            <View style={styles.buttons}>
              <ActionButton
                text="Clear All"
                textFontSize={Scaled.h8}
                isDark={theme.isDark}
                onPress={() => apply({ kind: 'clearAll' })}
              />
              <ActionButton
                text="Dismiss"
                textFontSize={Scaled.h8}
                isDark={theme.isDark}
                onPress={dismiss}
              />
            </View>
          </View>
          <LanguagesSection
            language={lectureQuery.language}
            onSelect={(language) => apply({ kind: 'language', language })}
          />
          {sections.includes('speakers') ? (
            <SpeakersSection
              speakers={speakers}
              speaker={lectureQuery.speaker}
              failure={speakersFailure}
              onSelect={(channelId) => apply({ kind: 'speaker', channelId })}
            />
          ) : null}
          {sections.includes('playlists') ? (
            <PlaylistsSection
              playlists={playlists}
              playlistName={lectureQuery.playlistName}
              language={lectureQuery.language}
              onSelect={(p) =>
                apply({ kind: 'playlist', playlistId: p.playlistId, title: p.title })
              }
            />
          ) : null}
        </BottomSheetScrollView>
      </BottomSheet>
    </View>
  );
}

const styles = StyleSheet.create({
  handle: { borderTopLeftRadius: 15, borderTopRightRadius: 15 },
  content: { paddingHorizontal: 0.05 * W },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 0.02 * W,
  },
  title: { fontSize: Scaled.h4, flexShrink: 1 },
  buttons: {
    width: 0.5 * W,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
  },
});
