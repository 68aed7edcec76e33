import { memo, useCallback, useLayoutEffect, useMemo, useRef, type ReactElement } from 'react';
import {
  FlatList,
  Keyboard,
  Pressable,
  StyleSheet,
  View,
  type ListRenderItemInfo,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { device } from '../platform/device';
import { useEscapeKey } from '../platform/focus/keys';
import { Navigation } from '../platform/navigation';
import { describeRequestFailure } from '../errors/requestFailure';
import type { SearchConnection } from '../platform/search';
import { SearchContext, useEndlessHits } from '../platform/search/bindings';
import { Colors, Container, Fonts, Scaled, W, font, useTheme } from '../theme';
import { AlgoliaSearchInput } from './AlgoliaSearchInput';
import { Ionicons } from './icons';
import { recordKey } from './recordFields';
import { Text } from './Text';
import { headingLevel } from './a11y';

const SEARCH_SERVICE = 'search service';

/** What a failed search says when nothing tells the listener's being offline or a refusal apart. */
export const SEARCH_FAILED_MESSAGE =
  'The search service could not be reached. Try again in a moment.';

/** The line between two hits. */
export const SEPARATOR_HEIGHT = 0.3;

export interface SearchScreenShellProps {
  componentId: string;
  connection: SearchConnection;
  indexName: string;
  /** draws one hit; keep it stable (a module function or a callback), or every hit is redrawn */
  /** `hits` gives the hits shown at the time it is called: the list a hit was opened from */
  renderHit: (hit: object, hits: () => readonly object[]) => ReactElement;
  /** what is said when the query found nothing */
  emptyMessage: (query: string) => string;
  /** the attributes whose matches `renderHit` draws (all by default) */
  attributesToHighlight?: string[];
  /** test ids: `<prefix>-back`, `-failed`, `-empty`, `-hits` */
  testIDPrefix: string;
  /** true: a scroll of the hits puts the keyboard away */
  dismissKeyboardOnScroll: boolean;
  /** room below the last hit */
  footerHeight: number;
  /** every hit's height (separator included) when all are alike: the list then never measures them */
  rowHeight?: number;
  backStyle?: StyleProp<ViewStyle>;
  /** drawn after the hits, inside the list (another index's hits) */
  footer?: ReactElement;
}

/**
 * A search screen: back button and heading, the search input, the failure banner, and the hits of
 * the typed query page by page. The list is redrawn only when what it shows changes, not on every
 * keystroke or every change of the search's progress.
 */
export function SearchScreenShell({
  connection,
  indexName,
  attributesToHighlight,
  ...body
}: SearchScreenShellProps) {
  return (
    <Container>
      <SearchContext
        connection={connection}
        indexName={indexName}
        attributesToHighlight={attributesToHighlight}
      >
        <ShellBody {...body} />
      </SearchContext>
    </Container>
  );
}

const Separator = memo(function Separator() {
  return <View style={styles.separator} />;
}, alwaysSame);

// A separator draws the same whichever hits it sits between.
function alwaysSame() {
  return true;
}

const dismissKeyboard = () => Keyboard.dismiss();

type BodyProps = Omit<SearchScreenShellProps, 'connection' | 'indexName' | 'attributesToHighlight'>;

function ShellBody({
  componentId,
  renderHit,
  emptyMessage,
  testIDPrefix,
  dismissKeyboardOnScroll,
  footerHeight,
  rowHeight,
  backStyle,
  footer,
}: BodyProps) {
  const theme = useTheme();
  const { hits, query, isLastPage, showMore, failed, error, searching } = useEndlessHits<object>();
  // Offline, not reached, or refused: said in the app's words, never the client's own text.
  const failure = failed ? describeRequestFailure(error, SEARCH_SERVICE).message : null;

  // Read when the end is reached rather than rebuilding the list each time a search starts or ends.
  const paging = useRef({ isLastPage, searching, failed, showMore });
  useLayoutEffect(() => {
    paging.current = { isLastPage, searching, failed, showMore };
  });
  const onEndReached = useCallback(() => {
    const now = paging.current;
    if (!now.isLastPage && !now.searching && !now.failed) now.showMore();
  }, []);

  const hitsNow = useRef(hits);
  useLayoutEffect(() => {
    hitsNow.current = hits;
  }, [hits]);
  const hitsShown = useCallback(() => hitsNow.current, []);
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<object>) => renderHit(item, hitsShown),
    [renderHit, hitsShown],
  );
  const getItemLayout = useMemo(
    () =>
      rowHeight === undefined
        ? undefined
        : (_: unknown, index: number) => ({
            length: rowHeight,
            offset: rowHeight * index,
            index,
          }),
    [rowHeight],
  );

  // The query the shown hits answer: while the next answer is on its way, what is said stays true.
  const nothingFound = hits.length === 0 && query !== '' && !failed;
  const textColor = theme.colors.text;
  const list = useMemo(() => {
    const textStyle = [styles.message, font(Fonts.text.medium), { color: textColor }];
    return (
      <FlatList
        data={hits}
        keyExtractor={recordKey}
        renderItem={renderItem}
        getItemLayout={getItemLayout}
        ItemSeparatorComponent={Separator}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.5}
        onScrollBeginDrag={dismissKeyboardOnScroll ? dismissKeyboard : undefined}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode={dismissKeyboardOnScroll ? 'on-drag' : 'none'}
        ListEmptyComponent={
          nothingFound ? (
            <Text style={textStyle} testID={`${testIDPrefix}-empty`}>
              {emptyMessage(query)}
            </Text>
          ) : null
        }
        ListFooterComponent={
          <>
            {footer}
            {footerHeight > 0 ? <View style={{ height: footerHeight }} /> : null}
          </>
        }
        style={styles.list}
        testID={`${testIDPrefix}-hits`}
      />
    );
  }, [
    hits,
    renderItem,
    getItemLayout,
    onEndReached,
    dismissKeyboardOnScroll,
    nothingFound,
    textColor,
    testIDPrefix,
    emptyMessage,
    query,
    footerHeight,
    footer,
  ]);

  return (
    <>
      <ShellHeader
        componentId={componentId}
        testIDPrefix={testIDPrefix}
        failure={failure}
        backStyle={backStyle}
      />
      {list}
    </>
  );
}

const ShellHeader = memo(function ShellHeader({
  componentId,
  testIDPrefix,
  failure,
  backStyle,
}: {
  componentId: string;
  testIDPrefix: string;
  /** what the failed search says, or null */
  failure: string | null;
  backStyle?: StyleProp<ViewStyle>;
}) {
  const theme = useTheme();
  const homeIndicator = device.hasHomeIndicator();
  const goBack = useCallback(() => {
    Keyboard.dismiss();
    Navigation.pop(componentId).catch(() => {});
  }, [componentId]);
  const header = useRef<View>(null);
  // Escape leaves the search as Back does.
  useEscapeKey(header, goBack);
  return (
    <View
      ref={header}
      style={[styles.header, { paddingTop: homeIndicator ? 0.16 * W : 0.1 * W }]}
      // A tap in the header that hits no control puts the keyboard away.
      onStartShouldSetResponder={() => true}
      onResponderRelease={dismissKeyboard}
    >
      <View style={styles.titleRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={goBack}
          style={[styles.back, backStyle]}
          testID={`${testIDPrefix}-back`}
        >
          <Ionicons name="arrow-back-outline" size={0.08 * W} color={theme.colors.icon} />
        </Pressable>
        <Text
          {...headingLevel(1)}
          style={[styles.heading, font(Fonts.text.semibold), { color: theme.colors.text }]}
        >
          Search
        </Text>
      </View>
      <AlgoliaSearchInput />
      {failure !== null ? (
        <Text
          accessibilityRole="alert"
          style={[styles.message, font(Fonts.text.medium), { color: theme.colors.text }]}
          testID={`${testIDPrefix}-failed`}
        >
          {failure}
        </Text>
      ) : null}
    </View>
  );
});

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
    height: SEPARATOR_HEIGHT,
    width: 0.8 * W,
    alignSelf: 'center',
    backgroundColor: Colors.lightGrey,
  },
});
