import { Ionicons } from '../../components/icons';
import { useCallback } from 'react';
import { FlatList, Keyboard, Pressable, StyleSheet, View } from 'react-native';

import { AlgoliaSearchInput } from '../../components/AlgoliaSearchInput';
import { recordKey } from '../../components/recordFields';
import { Text } from '../../components/Text';
import { LECTURE_INDEX, lectureSearch } from '../../content/search';
import { device } from '../../platform/device';
import { Navigation } from '../../platform/navigation';
import type { SearchConnection } from '../../platform/search';
import { SearchContext, useEndlessHits, useSearchQuery } from '../../platform/search/bindings';
import { Colors, Container, Fonts, Scaled, W, font, useTheme } from '../../theme';
import { HitRow } from './HitRow';

export const SEARCH_FAILED_MESSAGE =
  'The search could not be reached. Check your connection and try again.';

export interface SearchScreenProps {
  componentId: string;
  /** the search service application; the lecture search's by default */
  connection?: SearchConnection;
  indexName?: string;
}

/** Lecture search: the hits of what is typed, page by page, each opening the player. */
export function SearchScreen({
  componentId,
  connection = lectureSearch,
  indexName = LECTURE_INDEX,
}: SearchScreenProps) {
  return (
    <Container>
      <SearchContext connection={connection} indexName={indexName}>
        <SearchBody componentId={componentId} />
      </SearchContext>
    </Container>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

function SearchBody({ componentId }: { componentId: string }) {
  const theme = useTheme();
  const { query } = useSearchQuery();
  const { hits, isLastPage, showMore, failed, searching } = useEndlessHits<object>();
  const homeIndicator = device.hasHomeIndicator();

  const goBack = useCallback(() => {
    Keyboard.dismiss();
    Navigation.pop(componentId).catch(() => {});
  }, [componentId]);

  const onEndReached = useCallback(() => {
    if (!isLastPage && !searching && !failed) showMore();
  }, [isLastPage, searching, failed, showMore]);

  const textStyle = [styles.message, font(Fonts.text.medium), { color: theme.colors.text }];
  const nothingFound = hits.length === 0 && query !== '' && !searching && !failed;

  return (
    <>
      <View
        style={[styles.header, { paddingTop: homeIndicator ? 0.16 * W : 0.1 * W }]}
        // A tap in the header that hits no control puts the keyboard away.
        onStartShouldSetResponder={() => true}
        onResponderRelease={() => Keyboard.dismiss()}
      >
        <View style={styles.titleRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={goBack}
            style={styles.back}
            testID="search-back"
          >
            <Ionicons name="arrow-back-outline" size={0.08 * W} color={theme.colors.icon} />
          </Pressable>
          <Text
            accessibilityRole="header"
            style={[styles.heading, font(Fonts.text.semibold), { color: theme.colors.text }]}
          >
            Search
          </Text>
        </View>
        <AlgoliaSearchInput />
        {failed ? (
          <Text accessibilityRole="alert" style={textStyle} testID="search-failed">
            {SEARCH_FAILED_MESSAGE}
          </Text>
        ) : null}
      </View>
      <FlatList
        data={hits}
        keyExtractor={(item, index) => recordKey(item, index)}
        renderItem={({ item }) => <HitRow hit={item} />}
        ItemSeparatorComponent={Separator}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.5}
        onScrollBeginDrag={() => Keyboard.dismiss()}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        ListEmptyComponent={
          nothingFound ? (
            <Text style={textStyle} testID="search-empty">
              {`No lectures match “${query}”`}
            </Text>
          ) : null
        }
        ListFooterComponent={<View style={{ height: (homeIndicator ? 0.6 : 0.4) * W }} />}
        style={styles.list}
        testID="search-hits"
      />
    </>
  );
}

const styles = StyleSheet.create({
  header: { width: '100%' },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 0.04 * W,
    marginBottom: 0.03 * W,
  },
  back: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  heading: { fontSize: Scaled.h4, letterSpacing: 0.8, marginLeft: 0.03 * W },
  message: { fontSize: Scaled.h7, textAlign: 'center', marginHorizontal: 0.1 * W, marginTop: 10 },
  list: { flex: 1 },
  separator: {
    height: 0.3,
    width: 0.8 * W,
    alignSelf: 'center',
    backgroundColor: Colors.lightGrey,
  },
});
