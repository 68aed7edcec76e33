// The block of horizontal rows above the lecture list: the recently watched lectures, then one row
// per suggested search. Each row loads on its own, so a slow or failing row holds up nothing else.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { Animation } from '../../../components/animations/Animation';
import { LectureCard } from '../../../components/LectureCard';
import { recordKey } from '../../../components/recordFields';
import { Text } from '../../../components/Text';
import type { SuggestedSearchRecord } from '../../../content/records';
import { storage } from '../../../platform/storage';
import { RecentLectures } from '../../../services/recentLectures';
import { Fonts, Scaled, W, font, useTheme } from '../../../theme';
import { loadSuggestedRow, rowsToShow, type RowSources } from './rowLoader';

export interface SuggestedRowsSource {
  searchQueries: { fetch(): Promise<{ payload: SuggestedSearchRecord[] }> };
  lectures: RowSources['lectures'];
  searchLectures: RowSources['searchLectures'];
}

const CARD_WIDTH = 0.7 * W;
const CARD_HEIGHT = 0.55 * W;
const SLOT_WIDTH = 0.78 * W;
const SIDE = Math.floor(0.05 * W);

function Heading({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <Text
      numberOfLines={1}
      testID="row-heading"
      style={[styles.heading, font(Fonts.display.bold), { color: theme.colors.text }]}
    >
      {text}
    </Text>
  );
}

const Strip = memo(function Strip({ items }: { items: object[] }) {
  const theme = useTheme();
  const itemsNow = useRef(items);
  useLayoutEffect(() => {
    itemsNow.current = items;
  }, [items]);
  const itemsShown = useCallback(() => itemsNow.current, []);
  const renderItem: ListRenderItem<object> = useCallback(
    ({ item }) => (
      <View style={styles.slot}>
        <LectureCard
          item={item}
          iconColor={theme.colors.icon}
          width={CARD_WIDTH}
          height={CARD_HEIGHT}
          marginBottom={0}
          isSearchQueryList
          testID="row-card"
          list={itemsShown}
        />
      </View>
    ),
    [theme.colors.icon, itemsShown],
  );
  return (
    <FlatList
      horizontal
      data={items}
      keyExtractor={(item, index) => recordKey(item, index)}
      renderItem={renderItem}
      showsHorizontalScrollIndicator={false}
      initialNumToRender={2}
      windowSize={3}
      getItemLayout={(_, index) => ({ length: SLOT_WIDTH, offset: SLOT_WIDTH * index, index })}
      style={styles.strip}
      testID="suggested-strip"
    />
  );
});

function RecentlyWatchedRow() {
  const [items, setItems] = useState<object[]>([]);
  useEffect(() => {
    let live = true;
    RecentLectures()
      .then((list) => live && setItems(list))
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);
  if (items.length === 0) return null;
  return (
    <View testID="recently-watched-row">
      <Heading text="Recently Watched" />
      <Strip items={items} />
    </View>
  );
}

const SuggestedRow = memo(function SuggestedRow({
  record,
  source,
}: {
  record: SuggestedSearchRecord;
  source: SuggestedRowsSource;
}) {
  const [items, setItems] = useState<object[]>([]);
  useEffect(() => {
    let live = true;
    loadSuggestedRow(record, {
      lectures: source.lectures,
      searchLectures: source.searchLectures,
      getItem: (k) => storage.getItem(k),
      setItem: (k, v) => storage.setItem(k, v),
      removeItem: (k) => storage.removeItem(k),
    })
      .then((list) => live && setItems(list))
      .catch(() => {});
    return () => {
      live = false;
    };
    // loads once, when first drawn
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const title = typeof record.title === 'string' ? record.title : '';
  return (
    <View testID="suggested-row">
      <Heading text={title} />
      <Strip items={items} />
    </View>
  );
});

function Placeholder() {
  const card = (left: number) => (
    <View style={{ marginLeft: left }}>
      <Animation name="skeleton_card" style={{ width: 0.45 * W, height: 0.5 * W }} />
      <Animation name="skeleton_line" style={{ width: 0.45 * W, height: 0.05 * W }} />
    </View>
  );
  return (
    <View
      style={styles.placeholder}
      testID="suggested-placeholder"
      accessibilityRole="progressbar"
      accessibilityLabel="Loading suggested lectures"
    >
      <Animation name="skeleton_line" style={{ width: 0.9 * W, height: 0.05 * W }} />
      <View style={styles.placeholderCards}>
        {card(5)}
        {card(15)}
      </View>
    </View>
  );
}

export function SuggestedRows({ source }: { source: SuggestedRowsSource }) {
  // Set from the first drawing: the fetch starts at once.
  const [loading, setLoading] = useState(true);
  const [records, setRecords] = useState<SuggestedSearchRecord[]>([]);
  useEffect(() => {
    let live = true;
    source.searchQueries
      .fetch()
      .then((page) => live && setRecords(rowsToShow(page.payload)))
      .catch((error: unknown) => {
        console.debug('suggested searches could not be fetched', error);
      })
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, [source]);

  if (loading && records.length === 0) return <Placeholder />;
  return (
    <View testID="suggested-rows">
      <RecentlyWatchedRow />
      {records.map((record) => (
        <SuggestedRow key={record.id} record={record} source={source} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: Scaled.h5, marginTop: 15, marginHorizontal: SIDE },
  strip: { margin: 15 },
  slot: { width: SLOT_WIDTH },
  placeholder: { marginTop: 0.05 * W },
  placeholderCards: { flexDirection: 'row', marginTop: 10 },
});
