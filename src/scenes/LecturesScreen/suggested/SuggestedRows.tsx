// The block of horizontal rows above the lecture list: the recently watched lectures, then one row
// per suggested search. Each row loads on its own, so a slow or failing row holds up nothing else.
// Every row is drawn at its final height from the start (shimmers inside until its cards come), and
// the loading block is as many such rows as the block will have when that is known (the page drawn
// before the app counted them, or the block was drawn before): the list below never moves.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { Animation } from '../../../components/animations/Animation';
import { LectureCard } from '../../../components/LectureCard';
import { recordKey } from '../../../components/recordFields';
import { Text } from '../../../components/Text';
import type { SuggestedSearchRecord } from '../../../content/records';
import { prepaint } from '../../../platform/prepaint';
import { storage } from '../../../platform/storage';
import { RecentLectures } from '../../../services/recentLectures';
import { Fonts, Scaled, W, font, useTheme } from '../../../theme';
import { loadSuggestedRow, rowsToShow, type RowSources } from './rowLoader';
import { HEADING_TOP, STRIP_MARGIN, headingLine, rowHeight } from './rowSize';

/**
 * What the block needs from its caller. The key-value store is not part of it: each SuggestedRow
 * adds the three storage calls itself to make the full RowSources that the loader takes.
 */
export interface SuggestedRowsSource {
  searchQueries: { fetch(): Promise<{ payload: SuggestedSearchRecord[] }> };
  lectures: RowSources['lectures'];
  searchLectures: RowSources['searchLectures'];
}

const CARD_WIDTH = 0.7 * W;
const CARD_HEIGHT = 0.55 * W;
const SLOT_WIDTH = 0.78 * W;
const SIDE = Math.floor(0.05 * W);
const HEADING_LINE = headingLine(W);
const ROW_HEIGHT = rowHeight(W);

// How many rows the block had when last drawn from a source in this session: a block drawn again
// (after a filter is cleared) reserves that many while it loads.
const lastRowCount = new WeakMap<SuggestedRowsSource, number>();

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

/** Two card shimmers where the strip's first cards will be. */
function ShimmerStrip() {
  return (
    <View style={[styles.strip, styles.shimmerStrip]}>
      {[0, 1].map((i) => (
        <View key={i} style={styles.slot}>
          <Animation name="skeleton_card" style={styles.shimmerCard} />
        </View>
      ))}
    </View>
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

function RecentlyWatchedRow({ items }: { items: object[] }) {
  if (items.length === 0) return null;
  return (
    <View style={styles.row} testID="recently-watched-row">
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
  const [items, setItems] = useState<object[] | null>(null);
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
    <View style={styles.row} testID="suggested-row">
      <Heading text={title} />
      {items ? <Strip items={items} /> : <ShimmerStrip />}
    </View>
  );
});

function Placeholder({ rows }: { rows: number }) {
  return (
    <View
      testID="suggested-placeholder"
      accessibilityRole="progressbar"
      accessibilityLabel="Loading suggested lectures"
    >
      {Array.from({ length: rows }, (_, i) => (
        <View key={i} style={styles.row}>
          <Animation name="skeleton_line" style={styles.shimmerHeading} />
          <ShimmerStrip />
        </View>
      ))}
    </View>
  );
}

/** The rows the block reserves before it knows its own: as many as it will most likely have. */
function expectedRows(source: SuggestedRowsSource): number {
  return lastRowCount.get(source) ?? prepaint.suggestedRows() ?? 1;
}

export function SuggestedRows({ source }: { source: SuggestedRowsSource }) {
  // Set from the first drawing: the fetch starts at once. The recently watched list is read with
  // it, so the block is drawn once with every row it has.
  const [loading, setLoading] = useState(true);
  const [reserved] = useState(() => expectedRows(source));
  const [records, setRecords] = useState<SuggestedSearchRecord[]>([]);
  const [recent, setRecent] = useState<object[]>([]);
  useEffect(() => {
    let live = true;
    const searches = source.searchQueries
      .fetch()
      .then((page) => rowsToShow(page.payload))
      .catch((error: unknown) => {
        console.debug('suggested searches could not be fetched', error);
        return [];
      });
    const watched = RecentLectures().catch(() => []);
    Promise.all([searches, watched])
      .then(([rows, list]) => {
        if (!live) return;
        lastRowCount.set(source, rows.length + (list.length > 0 ? 1 : 0));
        setRecent(list);
        setRecords(rows);
      })
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, [source]);

  if (loading && records.length === 0) return <Placeholder rows={reserved} />;
  return (
    <View testID="suggested-rows">
      <RecentlyWatchedRow items={recent} />
      {records.map((record) => (
        <SuggestedRow key={record.id} record={record} source={source} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: ROW_HEIGHT, overflow: 'hidden' },
  heading: {
    fontSize: Scaled.h5,
    lineHeight: HEADING_LINE,
    height: HEADING_LINE,
    marginTop: HEADING_TOP,
    marginHorizontal: SIDE,
  },
  strip: { margin: STRIP_MARGIN, height: CARD_HEIGHT, flexGrow: 0 },
  slot: { width: SLOT_WIDTH },
  shimmerStrip: { flexDirection: 'row', overflow: 'hidden' },
  shimmerCard: { width: CARD_WIDTH, height: CARD_HEIGHT },
  shimmerHeading: {
    width: 0.5 * W,
    height: HEADING_LINE,
    marginTop: HEADING_TOP,
    marginHorizontal: SIDE,
  },
});
