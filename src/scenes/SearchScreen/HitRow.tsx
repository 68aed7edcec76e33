import {
  createContext,
  memo,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { openLectureInPlayer } from '../../components/LectureCard';
import type { QueueSource } from '../../services/playQueue';
import { SEPARATOR_HEIGHT } from '../../components/SearchScreenShell';
import { thumbnailUrl } from '../../components/recordFields';
import { Text } from '../../components/Text';
import { highlightParts, type HighlightPart } from '../../platform/search/bindings';
import { Colors, Fonts, RemoteImages, Scaled, W, font, useTheme } from '../../theme';

export const MATCH_BACKGROUND = '#ffff99';

const ROW_HEIGHT = 0.27 * W;
/** A row and the separator under it: every hit row is this tall. */
export const HIT_ROW_HEIGHT = ROW_HEIGHT + SEPARATOR_HEIGHT;

/** A hit's title as one text, its matching stretches on the match background. */
export const HighlightedTitle = memo(function HighlightedTitle({
  parts,
}: {
  parts: HighlightPart[];
}) {
  const theme = useTheme();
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
}, sameParts);

function sameParts(a: { parts: HighlightPart[] }, b: { parts: HighlightPart[] }): boolean {
  return (
    a.parts.length === b.parts.length &&
    a.parts.every(
      (p, i) => p.value === b.parts[i].value && p.isHighlighted === b.parts[i].isHighlighted,
    )
  );
}

/** The hit's own thumbnail, or the app's placeholder when it has none or it fails to load. */
const Thumbnail = memo(function Thumbnail({ uri }: { uri: string }) {
  const theme = useTheme();
  const [broken, setBroken] = useState<string | null>(null);
  const image = uri && uri !== broken ? uri : RemoteImages.logo;
  const onError = useCallback(() => setBroken(uri), [uri]);
  return (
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
  );
});

// The stretches of the row's title. The next answer to a lengthened query mostly brings the same
// hits with longer marks: only the title, which reads them from here, is then drawn again, and the
// row's control, thumbnail and label are left as they are.
const TitleParts = createContext<HighlightPart[]>([]);

function RowTitle() {
  return <HighlightedTitle parts={useContext(TitleParts)} />;
}

const RowFrame = memo(function RowFrame({
  label,
  thumbnail,
  onPress,
}: {
  label: string;
  thumbnail: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.row}
      testID="search-hit"
    >
      <Thumbnail uri={thumbnail} />
      <View style={styles.titleBlock}>
        <RowTitle />
      </View>
    </Pressable>
  );
});

function HitRowBase({ hit, list }: { hit: object; list?: QueueSource }) {
  const parts = useMemo(() => highlightParts(hit, 'title'), [hit]);
  const title = parts.map((p) => p.value).join('');
  // A tap opens the hit the row shows now, without a new handler (and a redrawn row) per answer.
  const shown = useRef(hit);
  const listNow = useRef(list);
  useLayoutEffect(() => {
    shown.current = hit;
    listNow.current = list;
  }, [hit, list]);
  const onPress = useCallback(() => {
    openLectureInPlayer(shown.current, listNow.current).catch(() => {});
  }, []);

  return (
    <TitleParts.Provider value={parts}>
      <RowFrame
        label={title ? `Play ${title}` : 'Play lecture'}
        thumbnail={thumbnailUrl(hit, 'default')}
        onPress={onPress}
      />
    </TitleParts.Provider>
  );
}

// Each hit's fields as text, worked out once per hit object: rows compare them on every redraw.
const contents = new WeakMap<object, string | null>();
function contentOf(hit: object): string | null {
  let text = contents.get(hit);
  if (text === undefined) {
    try {
      text = JSON.stringify(hit);
    } catch {
      text = null;
    }
    contents.set(hit, text);
  }
  return text;
}

/** Hits are compared by what they hold: a new answer carrying the same hit leaves its row alone. */
function sameHit(a: { hit: object; list?: unknown }, b: { hit: object; list?: unknown }): boolean {
  if (a.list !== b.list) return false;
  if (a.hit === b.hit) return true;
  const before = contentOf(a.hit);
  return before !== null && before === contentOf(b.hit);
}

export const HitRow = memo(HitRowBase, sameHit);

const styles = StyleSheet.create({
  row: {
    width: W,
    height: ROW_HEIGHT,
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
