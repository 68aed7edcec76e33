import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentProps,
  type ComponentRef,
} from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { lazyScreen, preloadLazyScreens } from '../../app/lazyScreen';
import { BarButton } from '../../components/BarButton';
import { DonateButton } from '../../components/DonateButton';
import { LectureCard, openLectureInPlayer } from '../../components/LectureCard';
import { LoadingBlock } from '../../components/LoadingBlock';
import { PageHeading } from '../../components/PageHeading';
import { headingLevel } from '../../components/a11y';
import { fieldText, recordKey } from '../../components/recordFields';
import { RefreshableList } from '../../components/RefreshableList';
import type { SkipLink as SkipLinkType } from '../../components/SkipLink';
import { Text } from '../../components/Text';
import { MenuTopBar } from '../../components/MenuTopBar';
import { device } from '../../platform/device';
import { Navigation } from '../../platform/navigation';
import { orientation } from '../../platform/orientation';
import { prepaint } from '../../platform/prepaint';
import { statusBar } from '../../platform/statusBar';
import { firstScreenDrawn } from '../../platform/timeline';
import { checkNotificationPrompt } from '../../services/notifications';
import { Colors, Container, Fonts, H, Scaled, W, font, useTheme } from '../../theme';
import { DATE_LINE } from './dateLine';
import { EntranceView } from './EntranceView';
import type { LectureQuery } from '../../content/lectureQuery';
import type { LectureSource } from './lectureLoader';
import { preloadAnimations } from '../../components/animations/Animation';
import type { LiveStreamRepository } from '../../content';
import { LiveBanner } from './LiveBanner';
import { SuggestedRows, type SuggestedRowsSource } from './slots';
import { useLectureLoader } from './useLectureLoader';

// The sheet's code (and its bottom-sheet library) loads with the other lazily loaded screens once the
// first cards are drawn, or when the sheet is first opened.
/**
 * The skip link past the suggested rows is a keyboard's affair: it comes with the later code, after
 * the frame that shows the first cards. Where that code cannot be had there is simply no link.
 */
function LaterSkipLink(props: ComponentProps<typeof SkipLinkType>) {
  const [Link, setLink] = useState<typeof SkipLinkType | null>(null);
  useEffect(() => {
    let alive = true;
    const frame = requestAnimationFrame(() =>
      import('../lazyScreens').then(
        (m) => alive && setLink(() => m.SkipLink),
        () => {},
      ),
    );
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
    };
  }, []);
  return Link ? <Link {...props} /> : null;
}

const FilterSheet = lazyScreen(() => import('../lazyScreens').then((m) => m.FilterSheet), {
  dismiss: (props) => props.onDismiss(),
});

export interface LecturesScreenProps {
  componentId: string;
  /** where the lectures come from: the content store's lecture repository */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the cursor is opaque to the screen
  lectures: LectureSource<object, any>;
  /** where the live banner looks for live streams; without it there is no banner */
  livestreams?: Pick<LiveStreamRepository, 'fetch'>;
  /** where the suggested rows come from; without it there are none */
  suggested?: SuggestedRowsSource;
}

export function LecturesScreen({
  componentId,
  lectures,
  livestreams,
  suggested,
}: LecturesScreenProps) {
  const theme = useTheme();
  const { records, lectureQuery, loading, refreshing, paginating, nextPageFailed, loader } =
    useLectureLoader(lectures);
  const [filterShown, setFilterShown] = useState(false);

  useEffect(() => {
    statusBar.setStyle(theme.isDark ? 'light-content' : 'dark-content');
    orientation.lockPortrait().catch(() => {});
  }, [theme.isDark]);

  useEffect(() => {
    checkNotificationPrompt().catch(() => {});
  }, []);

  const hasRecords = records.length > 0;
  const recordsNow = useRef(records);
  const sectionHeading = useRef<ComponentRef<typeof Text>>(null);
  useLayoutEffect(() => {
    recordsNow.current = records;
  }, [records]);
  // The list as loaded when a lecture ends, further pages and the filter included.
  const recordsShown = useCallback(() => recordsNow.current, []);
  // The browser's pre-painted first screen gives way in the commit that draws this one's cards (a
  // layout effect: before the browser paints), once the first page has come to nothing (failed or
  // empty), or at once when it had no cards to show. A card tapped there opens the same lecture here.
  const firstPageAsked = useRef(false);
  useLayoutEffect(() => {
    if (loading) firstPageAsked.current = true;
    if (!prepaint.shown()) return;
    const settled = firstPageAsked.current && !loading;
    if (!hasRecords && !settled && prepaint.hasCards()) return;
    prepaint.takeOver((id) => {
      const item = recordsNow.current.find((r) => fieldText(r, 'id') === id);
      if (item) openLectureInPlayer(item, () => recordsNow.current).catch(() => {});
    });
  }, [hasRecords, loading]);
  useEffect(() => {
    if (!hasRecords) return;
    firstScreenDrawn();
    preloadLazyScreens();
    preloadAnimations().catch(() => {});
  }, [hasRecords]);

  const homeIndicator = device.hasHomeIndicator();
  const hasPlaylist = lectureQuery.playlistName !== '';
  const showSuggested = !hasPlaylist && lectureQuery.speaker === '';

  const onPaginate = useCallback(() => {
    loader.onPaginateLectures().catch(() => {});
  }, [loader]);
  const onRefresh = useCallback(() => {
    loader.onRefresh().catch(() => {});
  }, [loader]);
  const updateLectureQuery = useCallback(
    (query: LectureQuery) => {
      loader.updateLectureQuery(query).catch(() => {});
      setFilterShown(false);
    },
    [loader],
  );

  const header = (
    <View>
      <EntranceView>
        <PageHeading
          text="Lectures"
          headerMessage={DATE_LINE}
          rightView={
            livestreams ? <LiveBanner livestreams={livestreams} componentId={componentId} /> : null
          }
          hideLeftButton
          marginTop={homeIndicator ? 0.3 * W : 0.2 * W}
          height="auto"
        />
      </EntranceView>
      <EntranceView delay={80}>
        <View style={styles.barButtons}>
          <BarButton icon="funnel-outline" text="Filter" onPress={() => setFilterShown(true)} />
          <BarButton
            icon="download-outline"
            text="Downloads"
            onPress={() => {
              Navigation.push(componentId, { name: 'DownloadedVideosScreen' }).catch(() => {});
            }}
          />
          <BarButton
            icon="search-outline"
            text="Search"
            onPress={() => {
              Navigation.push(componentId, { name: 'SearchScreen' }).catch(() => {});
            }}
          />
        </View>
      </EntranceView>
      <View>
        {/* the suggested rows hold dozens of cards before the first lecture */}
        {showSuggested && hasRecords ? (
          <LaterSkipLink text="Skip to lectures" target={sectionHeading} />
        ) : null}
        {showSuggested ? <SuggestedRows source={suggested} /> : null}
      </View>
      <Text
        ref={sectionHeading}
        {...headingLevel(2)}
        style={[
          styles.section,
          font(Fonts.display.bold),
          {
            color: theme.colors.shadowText,
            // the browser draws a text shadow only from colour, offset and radius given together
            textShadowColor: theme.colors.shadow,
            textShadowRadius: 7,
            textShadowOffset: { width: 0, height: 0 },
          },
        ]}
      >
        {hasPlaylist ? lectureQuery.playlistName : 'Latest'}
      </Text>
    </View>
  );

  const footer =
    loading || paginating ? (
      <LoadingBlock height={0.1 * H} width={W} color={Colors.blue} />
    ) : nextPageFailed ? (
      <Pressable
        accessibilityRole="button"
        onPress={onPaginate}
        style={styles.retry}
        testID="next-page-retry"
      >
        <Text style={[styles.retryText, font(Fonts.text.semibold), { color: theme.colors.text }]}>
          Tap to retry
        </Text>
      </Pressable>
    ) : records.length === 0 && !refreshing ? (
      <Text style={[styles.empty, font(Fonts.display.semibold), { color: theme.colors.text }]}>
        {hasPlaylist ? 'No Lectures for this playlist' : 'Please try refreshing'}
      </Text>
    ) : null;

  return (
    <Container>
      <MenuTopBar
        marginTop={homeIndicator ? 25 : 15}
        rightCustom={<DonateButton componentId={componentId} />}
      />
      <RefreshableList
        data={records as object[]}
        keyExtractor={(item, index) => recordKey(item, index)}
        renderItem={({ item }) => (
          <LectureCard item={item} iconColor={theme.colors.icon} list={recordsShown} />
        )}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        // Only the cards that can be on the first screen are drawn with it; the list draws the rest
        // right after.
        initialNumToRender={FIRST_SCREEN_CARDS}
        onEndReached={onPaginate}
        onEndReachedThreshold={0.5}
        refreshing={refreshing}
        onRefresh={onRefresh}
        tintColor={theme.colors.text}
        indicatorStyle={theme.isDark ? 'white' : 'black'}
        contentContainerStyle={styles.content}
        style={styles.list}
        testID="lecture-list"
      />
      {filterShown ? (
        <FilterSheet
          lectureQuery={lectureQuery}
          updateLectureQuery={updateLectureQuery}
          onDismiss={() => setFilterShown(false)}
        />
      ) : null}
    </Container>
  );
}

// A card with its margin is 0.85 W high (LectureCard); one more for a screen that starts mid-card.
const FIRST_SCREEN_CARDS = Math.max(2, Math.ceil(H / (0.85 * W)) + 1);

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingTop: 50 },
  barButtons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-start',
    marginTop: 0.05 * W,
    marginBottom: 0.02 * W,
  },
  section: {
    fontSize: Scaled.h2,
    marginVertical: 0.04 * W,
    marginLeft: 0.07 * W,
  },
  // as high as the spinner it replaces, so the list does not jump
  retry: { height: 0.1 * H, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  retryText: { fontSize: Scaled.h6 },
  empty: { fontSize: Scaled.h5, textAlign: 'center', marginTop: 0.1 * W },
});
