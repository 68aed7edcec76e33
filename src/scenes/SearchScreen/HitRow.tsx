import { memo, useCallback, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { openLectureInPlayer } from '../../components/LectureCard';
import { thumbnailUrl } from '../../components/recordFields';
import { Text } from '../../components/Text';
import { highlightParts } from '../../platform/search/bindings';
import { Colors, Fonts, RemoteImages, Scaled, W, font, useTheme } from '../../theme';

export const MATCH_BACKGROUND = '#ffff99';

/** A hit's title as one text, its matching stretches on the match background. */
export function HighlightedTitle({ hit }: { hit: unknown }) {
  const theme = useTheme();
  const parts = highlightParts(hit, 'title');
  return (
    <Text style={[styles.title, font(Fonts.text.semibold), { color: theme.colors.text }]}>
      {parts.map((part, i) =>
        part.isHighlighted ? (
          // Dark text on the light match background in both themes, so a match stays legible.
          <Text key={i} style={styles.match} testID="search-match">
            {part.value}
          </Text>
        ) : (
          part.value
        ),
      )}
    </Text>
  );
}

function HitRowBase({ hit }: { hit: object }) {
  const theme = useTheme();
  const own = thumbnailUrl(hit, 'default');
  const [image, setImage] = useState(own || RemoteImages.logo);
  const onError = useCallback(() => setImage(RemoteImages.logo), []);
  const title = highlightParts(hit, 'title')
    .map((p) => p.value)
    .join('');
  const onPress = useCallback(() => {
    openLectureInPlayer(hit).catch(() => {});
  }, [hit]);

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title ? `Play ${title}` : 'Play lecture'}
      onPress={onPress}
      style={styles.row}
      testID="search-hit"
    >
      <View style={[styles.thumbnail, { borderColor: theme.colors.text }]}>
        {image ? (
          <Image
            key={image}
            source={{ uri: image }}
            onError={image === RemoteImages.logo ? undefined : onError}
            resizeMode="cover"
            style={styles.image}
            accessibilityIgnoresInvertColors
            testID="search-thumbnail"
          />
        ) : null}
      </View>
      <View style={styles.titleBlock}>
        <HighlightedTitle hit={hit} />
      </View>
    </Pressable>
  );
}

export const HitRow = memo(HitRowBase);

const styles = StyleSheet.create({
  row: {
    width: W,
    height: 0.27 * W,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  thumbnail: {
    width: 0.18 * W,
    height: 0.18 * W,
    borderRadius: 0.03 * W,
    borderWidth: 1.5,
    backgroundColor: Colors.grey,
    overflow: 'hidden',
  },
  image: { width: '100%', height: '100%' },
  titleBlock: { width: 0.7 * W },
  title: { fontSize: Scaled.h7 },
  match: { backgroundColor: MATCH_BACKGROUND, color: Colors.black },
});
