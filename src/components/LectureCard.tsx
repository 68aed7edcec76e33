import { Ionicons } from './icons';
import { memo, useCallback, useLayoutEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { NavigationShowOverlay } from '../app/navigationHelpers';
import { shareLecture } from '../DeepLinking/share';
import { Navigation } from '../platform/navigation';
import { storage } from '../platform/storage';
import { markOnce } from '../platform/timeline';
import { setPlayQueue, type QueueSource } from '../services/playQueue';
import { triggerHapticFeedback } from '../services/haptics';
import { LAST_COMPONENT_ID_KEY } from '../services/storageKeys';
import { Fonts, Styles, W, font, useTheme } from '../theme';
import { fieldText, organisationThumbnailUrl, thumbnailUrl } from './recordFields';
import { Text } from './Text';

export interface LectureCardProps {
  /** a lecture record, a search hit or a download record; untrusted */
  item: object;
  height?: number;
  width?: number;
  marginBottom?: number;
  isSearchQueryList?: boolean;
  iconColor?: string;
  /** builds and shares the lecture's link */
  onShare?: (item: object) => void;
  /** the play target's test id; cards outside the main list take their own */
  testID?: string;
  /** the item is a download: its icon deletes it instead of sharing */
  isDownloaded?: boolean;
  /** called once a delete through the icon has succeeded */
  onRemoveVideo?: () => void;
  /**
   * deletes the download (by lecture id), resolving whether it did: given by the downloads screen,
   * so the download manager and the file system stay out of the first screen's code
   */
  removeDownload?: (id: string) => Promise<boolean>;
  /** the list the card stands in, read when the lecture ends to go on to the next one */
  list?: QueueSource;
}

/**
 * Opens the player on `item` (at `startAt` seconds instead of the stored place, when given) and closes
 * the player that was open before. `list` is the list it was opened from, for the lecture after it. The previous player's id is
 * read before the new one is asked for: the new player stores its own id under the same key as soon
 * as it is shown.
 */
export async function openLectureInPlayer(
  item: object,
  list?: QueueSource,
  startAt?: number,
): Promise<void> {
  triggerHapticFeedback();
  // The list it came from, for the lecture after it; opened from nowhere in particular, none.
  setPlayQueue(item, list);
  const previous = storage.getItem(LAST_COMPONENT_ID_KEY).catch(() => null);
  const shownId = await NavigationShowOverlay(
    'VideoPlayerScreen',
    startAt === undefined ? { item } : { item, startAt },
  );
  const previousId = await previous;
  if (previousId && previousId !== shownId) {
    await Navigation.dismissOverlay(previousId).catch(() => {});
  }
}

function LectureCardBase({
  item,
  height = 0.8 * W,
  width = 0.9 * W,
  marginBottom = 0.05 * W,
  isSearchQueryList = false,
  iconColor,
  onShare = shareLecture,
  testID = 'lecture-card',
  isDownloaded = false,
  onRemoveVideo,
  removeDownload,
  list,
}: LectureCardProps) {
  const theme = useTheme();
  // Chosen once; a broken organisation thumbnail falls back to the lecture's own, and only once.
  const [thumbnail, setThumbnail] = useState(
    () => organisationThumbnailUrl(item) || thumbnailUrl(item, 'high'),
  );
  const [fellBack, setFellBack] = useState(false);
  const onImageError = useCallback(() => {
    if (fellBack) return;
    setFellBack(true);
    setThumbnail(thumbnailUrl(item, 'high'));
  }, [fellBack, item]);

  // The list's first card committed: the moment start-up is measured to. In a browser build the
  // page may have drawn its own first cards before (and marked them); `app-first-card` is when the
  // app's own came, either way.
  useLayoutEffect(() => {
    if (testID !== 'lecture-card') return;
    markOnce('first-card');
    markOnce('app-first-card');
  }, [testID]);

  const title = fieldText(item, 'title');
  const cardHeight = Math.min(height, 300);
  const onPress = useCallback(() => {
    openLectureInPlayer(item, list).catch(() => {});
  }, [item, list]);

  // The card's play target and its Share button are siblings, not one inside the other: the drawn
  // content lies beneath both and takes no touches, the play target covers the whole card and the
  // Share button sits above it in the bottom row.
  return (
    <View style={{ height: height + marginBottom, alignItems: 'center' }}>
      <View style={{ height: cardHeight, width }}>
        <View pointerEvents="none" style={styles.fill}>
          <View
            style={[
              styles.picture,
              {
                height: (cardHeight * 2) / 3,
                borderColor: theme.colors.text,
                backgroundColor: theme.colors.background,
              },
            ]}
          >
            {thumbnail ? (
              <Image
                key={thumbnail}
                source={{ uri: thumbnail }}
                resizeMode="cover"
                onError={onImageError}
                style={styles.image}
                accessibilityIgnoresInvertColors
                testID="lecture-thumbnail"
              />
            ) : null}
          </View>
          <View style={[styles.below, { height: cardHeight / 3 }]}>
            <Text
              numberOfLines={isSearchQueryList ? 2 : 3}
              ellipsizeMode="tail"
              style={[styles.title, font(Fonts.text.medium), { color: theme.colors.text }]}
            >
              {title}
            </Text>
            <View style={styles.row}>
              <Text numberOfLines={1} style={[styles.date, { color: theme.colors.text }]}>
                {fieldText(item, 'dateTitle')}
              </Text>
              <View style={styles.iconSpace} />
            </View>
          </View>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={title ? `Play ${title}` : 'Play lecture'}
          onPress={onPress}
          style={StyleSheet.absoluteFill}
          testID={testID}
        />
        {isDownloaded ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={title ? `Delete download of ${title}` : 'Delete download'}
            onPress={() => {
              if (!removeDownload) return;
              removeDownload(fieldText(item, 'id'))
                .then((removed) => {
                  if (removed) onRemoveVideo?.();
                })
                .catch(() => {});
            }}
            hitSlop={10}
            style={[styles.icon, styles.share]}
          >
            <Ionicons name="trash-outline" size={0.06 * W} color={iconColor} />
          </Pressable>
        ) : (
          <Pressable
            accessibilityRole="button"
            // every card has one: its title tells them apart
            accessibilityLabel={title ? `Share lecture: ${title}` : 'Share lecture'}
            disabled={!onShare}
            onPress={() => onShare?.(item)}
            hitSlop={10}
            style={[styles.icon, styles.share]}
          >
            <Ionicons name="share-outline" size={0.06 * W} color={iconColor} />
          </Pressable>
        )}
      </View>
    </View>
  );
}

export const LectureCard = memo(LectureCardBase);

const styles = StyleSheet.create({
  picture: {
    width: '100%',
    borderRadius: Styles.borderRadius,
    borderWidth: 2,
    overflow: 'hidden',
  },
  fill: { flex: 1 },
  image: { width: '100%', height: '100%' },
  below: { paddingTop: 6, justifyContent: 'space-between' },
  title: { textAlign: 'left', lineHeight: 23 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  // The date row is only as tall as the icon, so two (or, in the list, three) title lines and the date
  // fit in the card's lower third; the icon's button keeps its 44-point target by standing out of it.
  date: { flexShrink: 1 },
  iconSpace: { width: 44, height: 0.06 * W },
  icon: { minWidth: 44, minHeight: 44, alignItems: 'flex-end', justifyContent: 'center' },
  share: { position: 'absolute', right: 0, bottom: 0 },
});
