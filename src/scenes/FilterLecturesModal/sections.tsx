/*
 * Draws the three parts of the lecture filter sheet: language tiles, a sideways row of speaker
 * avatars and the playlist chips. The sections keep no choice of their own: the current value and
 * onSelect come in as props, a press hands the picked value up, and the highlight moves only when
 * the parent passes a new value down. The chosen language also narrows and orders the playlist
 * chips through filterRules.
 */
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { chosenState, headingLevel } from '../../components/a11y';
import { SelectableChip, chipRowStyle } from '../../components/SelectableChip';
import { Text } from '../../components/Text';
import { Colors, Fonts, Scaled, Styles, W, font, useTheme, useFixedPairText } from '../../theme';
import {
  LANGUAGES,
  isChosen,
  visiblePlaylists,
  type PlaylistOption,
  type SpeakerOption,
} from './filterRules';

function SectionHeading({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <Text
      {...headingLevel(3)}
      style={[styles.heading, font(Fonts.text.semibold), { color: theme.colors.text }]}
    >
      {text}
    </Text>
  );
}

export function LanguagesSection({
  language,
  onSelect,
}: {
  language: string;
  onSelect: (language: string) => void;
}) {
  // The tiles are filled from Colors, not from theme.colors, so their text does not follow
  // theme.colors.text as the headings do: a selected tile takes this colour, the others black.
  const chosenText = useFixedPairText('whiteOnBrandBlue');
  return (
    <View>
      <SectionHeading text="Languages" />
      <View style={styles.languageRow}>
        {LANGUAGES.map((name) => {
          // The match is exact, letter case included, whereas visiblePlaylists ignores case. An
          // empty language marks no tile, not even 'Any'.
          const selected = name === language;
          return (
            <Pressable
              key={name}
              accessibilityRole="button"
              accessibilityLabel={name}
              {...chosenState(selected)}
              onPress={() => onSelect(name)}
              style={[styles.languageTile, selected ? styles.languageSelected : null]}
            >
              <Text
                style={[
                  styles.languageText,
                  font(Fonts.text.semibold),
                  { color: selected ? chosenText : Colors.black },
                ]}
              >
                {name}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

export function SpeakersSection({
  speakers,
  speaker,
  onSelect,
  failure = null,
}: {
  speakers: readonly SpeakerOption[];
  speaker: string;
  onSelect: (channelId: string) => void;
  /** why the speakers could not be loaded, said under the heading; null when they were */
  failure?: string | null;
}) {
  const theme = useTheme();
  // The failure text is added above the row and does not replace it, so any speakers passed along
  // with it can still be picked.
  return (
    <View>
      <SectionHeading text="Speakers" />
      {failure !== null ? (
        <Text
          accessibilityRole="alert"
          style={[styles.failure, font(Fonts.text.medium), { color: theme.colors.text }]}
          testID="speakers-failed"
        >
          {failure}
        </Text>
      ) : null}
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.speakerRow}
        testID="speaker-row"
      >
        {speakers.map((s) => {
          // A speaker whose channelId was unreadable carries an empty string. isChosen refuses an
          // empty choice, so that avatar stays plain while nobody is chosen, where a bare ===
          // would highlight it.
          const selected = isChosen(s.channelId, speaker);
          return (
            <Pressable
              key={s.key}
              accessibilityRole="button"
              accessibilityLabel={s.label}
              {...chosenState(selected)}
              onPress={() => onSelect(s.channelId)}
              style={[styles.avatar, selected ? styles.avatarSelected : null]}
            >
              {s.picture !== '' ? (
                <Image source={{ uri: s.picture }} style={styles.avatarImage} />
              ) : null}
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/** Nothing at all, heading included, until there is a playlist to offer. */
export function PlaylistsSection({
  playlists,
  playlistName,
  language,
  onSelect,
}: {
  playlists: readonly PlaylistOption[];
  playlistName: string;
  language: string;
  onSelect: (playlist: PlaylistOption) => void;
}) {
  // The test is on the full list, not the narrowed one: with only Hebrew playlists and English
  // chosen, the heading stays above an empty row.
  if (playlists.length === 0) return null;
  // visiblePlaylists sorts a copy, so the array in the props keeps its order.
  const shown = visiblePlaylists(playlists, language);
  // Chips are matched by title, not by id: playlists that share a title are highlighted together,
  // and an untitled one is not highlighted at all.
  return (
    <View>
      <SectionHeading text="Playlists" />
      <View style={chipRowStyle} testID="playlist-tiles">
        {shown.map((p) => (
          <SelectableChip
            key={p.key}
            item={p}
            isSelected={isChosen(p.title, playlistName)}
            onPress={onSelect}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * Shared by the tile and its picture so that they cover each other exactly, with half of it as the
 * radius to make a circle: at W = 400 the avatar is 72 wide with a radius of 36.
 */
const AVATAR = 0.18 * W;

/**
 * The picture hides the whole avatar tile, so a changed background would not show there; the
 * selection is drawn around the edge instead, as a coloured shadow on iOS and through elevation on
 * Android.
 */
const styles = StyleSheet.create({
  heading: { fontSize: Scaled.h4, marginTop: 0.08 * W, marginBottom: 0.03 * W },
  languageRow: { flexDirection: 'row' },
  languageTile: {
    flex: 1,
    height: 0.15 * W,
    borderRadius: 10,
    marginHorizontal: 0.01 * W,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.white,
    ...Styles.baseShadow,
  },
  languageSelected: { backgroundColor: Colors.whatsAppBlue },
  languageText: { fontSize: Scaled.h7 },
  failure: { fontSize: Scaled.h8 },
  speakerRow: { paddingVertical: 0.03 * W, paddingHorizontal: 0.01 * W },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    marginRight: 0.04 * W,
    backgroundColor: Colors.white,
    ...Styles.baseShadow,
  },
  avatarSelected: {
    shadowColor: Colors.blue,
    shadowOpacity: 1,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 0 },
    elevation: 15,
  },
  avatarImage: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2 },
});
