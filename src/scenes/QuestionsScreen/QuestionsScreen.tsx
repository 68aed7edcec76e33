/*
 * Draws the question list from the state of a loader that lives as long as the mounted screen.
 * State flows one way: the loader publishes it, the screen renders it, and pulling down, reaching
 * the end, choosing a topic, switching mode or deleting a row goes back as a loader call. On mount
 * the first page is requested and the signed-in user is looked up; an administrator then gets a
 * switch between waiting and answered questions in place of the topic row. First-page failures
 * come back through a callback given to the loader, while a failed delete is read from its state
 * afterwards.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Ionicons } from '../../components/icons';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { LoadingBlock } from '../../components/LoadingBlock';
import { PageHeading } from '../../components/PageHeading';
import { QuestionListItem } from '../../components/QuestionListItem';
import { fieldText, recordKey } from '../../components/recordFields';
import { RefreshableList } from '../../components/RefreshableList';
import { Text } from '../../components/Text';
import { MenuTopBar } from '../../components/MenuTopBar';
import type { TopicRecord } from '../../content/records';
import { describeRequestFailure } from '../../errors/requestFailure';
import { showRequestFailure } from '../../errors/showRequestFailure';
import { alerts } from '../../platform/alerts';
import { auth } from '../../platform/auth';
import { device } from '../../platform/device';
import { Navigation } from '../../platform/navigation';
import { isAdmin } from '../../services/admin';
import { Colors, Container, Fonts, H, Scaled, Styles, W, font, useTheme } from '../../theme';
import {
  createQuestionLoader,
  type QuestionLoader,
  type QuestionPageFailure,
  type QuestionSource,
} from './questionLoader';
import { TopicsRow, type TopicsRowProps } from './TopicsRow';

export interface QuestionsScreenProps {
  componentId: string;
  /** the content store's question repository */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the cursor is opaque to the screen
  questions: QuestionSource<object, any>;
  topics: TopicsRowProps['topics'];
  /** the administrator test on the signed-in user's e-mail */
  isAdminEmail?: (email: string | null | undefined) => boolean;
}

/** What the error banner says failed, for each failed first page; the reason follows it. */
export const QUESTION_PAGE_FAILURE_TEXT: Record<QuestionPageFailure, string> = {
  start: 'The questions could not be loaded.',
  refresh: 'The questions could not be refreshed.',
  query: 'The questions for that choice could not be loaded.',
};

export const QUESTION_NOT_DELETED = 'The question was not deleted';

export const EMPTY_TEXT = 'Sorry! Nothing avaliable, try refreshing or another filter!';

/**
 * `isAdminEmail` is a dependency of the mount effect, so a caller has to pass a stable function: a
 * new one on each render would run the effect, and with it `start`, again.
 */
export function QuestionsScreen({
  componentId,
  questions,
  topics,
  isAdminEmail = isAdmin,
}: QuestionsScreenProps) {
  const theme = useTheme();
  // The initialiser runs for the first render only, so the loader and its rows survive later
  // renders, and a different `questions` prop passed afterwards is not picked up. The two
  // undefined arguments keep the loader's default speaker settings and log.
  const [loader] = useState<QuestionLoader<object>>(() =>
    createQuestionLoader(questions, undefined, undefined, (failure, error) =>
      showRequestFailure(QUESTION_PAGE_FAILURE_TEXT[failure], error),
    ),
  );
  // The loader's functions use no `this`, so they can be handed over bare. `getState` returns the
  // same object until a change replaces it, which this hook needs: a new object on each call would
  // make it render without end.
  const state = useSyncExternalStore(loader.subscribe, loader.getState, loader.getState);
  const [adminView, setAdminView] = useState(false);
  // `questionQuery` runs ahead of the rows: a new choice shows in the header at once, while
  // `questions` keeps the previous rows until the new first page arrives.
  const { questionQuery, loading, refreshing, paging } = state;
  const list = state.questions;

  useEffect(() => {
    let live = true;
    // The first load does not wait for the user lookup. For an administrator a second load
    // follows, and the loader drops the first result if it ends after the second has begun.
    loader.start().catch(() => {});
    auth
      .currentUser()
      .then((user) => {
        // A lookup that ends after the cleanup must neither set state nor start a load, hence the
        // `live` test. Without a user, or for anyone else, the topic row and the answered
        // questions stay.
        if (!live || !user || !isAdminEmail(user.email)) return;
        setAdminView(true);
        // The query is read from the loader now, not from a render, because a topic may have been
        // chosen during the lookup; that filter is then kept and only the mode changes.
        loader
          .updateQuestionQuery({ ...loader.getState().questionQuery, isUnanswered: true })
          .catch(() => {});
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [loader, isAdminEmail]);

  const homeIndicator = device.hasHomeIndicator();
  const onRefresh = useCallback(() => {
    loader.refresh().catch(() => {});
  }, [loader]);
  // The list may call this as often as it likes: `fetchMore` returns at once for an empty list,
  // without a cursor, or while a page is on its way.
  const onEnd = useCallback(() => {
    loader.fetchMore().catch(() => {});
  }, [loader]);
  const deleteQuestion = useCallback(
    (question: object) => {
      // The loader ignores a delete while it is loading and then leaves an older error in place.
      // Comparing with the error held before the call keeps that older one from being shown as the
      // result of this delete.
      const before = loader.getState().error;
      loader
        .deleteQuestion(question)
        .then(() => {
          // The loader keeps the failure rather than throwing it; the row stays, and says why.
          const after = loader.getState().error;
          if (after !== before && after !== undefined) {
            alerts.alert(QUESTION_NOT_DELETED, describeRequestFailure(after).message);
          }
        })
        .catch(() => {});
    },
    [loader],
  );
  const chooseTopic = useCallback(
    (topic: TopicRecord) => {
      // A record whose title is not text counts as '', which is the filter for all topics.
      const title = typeof topic.title === 'string' ? topic.title : '';
      const query = loader.getState().questionQuery;
      if (title === query.filter) return;
      loader.updateQuestionQuery({ ...query, filter: title }).catch(() => {});
    },
    [loader],
  );
  // Switching mode also clears the topic. The mode is read at the time of the press, and since it
  // flips, the loader reloads; if that load fails, the loader puts the earlier query back and the
  // button label with it.
  const switchMode = () => {
    loader
      .updateQuestionQuery({
        language: '',
        filter: '',
        speaker: '',
        isUnanswered: !loader.getState().questionQuery.isUnanswered,
      })
      .catch(() => {});
  };

  const header = (
    <View>
      <PageHeading
        text="Questions"
        hideLeftButton
        height="auto"
        rightView={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Search questions"
            style={styles.search}
            onPress={() => {
              Navigation.push(componentId, { name: 'QuestionsSearchScreen' }).catch(() => {});
            }}
          >
            <Ionicons name="search" size={0.08 * W} color={theme.colors.icon} />
          </Pressable>
        }
      />
      {adminView ? (
        <View style={styles.switchRow}>
          <Pressable accessibilityRole="button" style={styles.switch} onPress={switchMode}>
            <Text style={styles.switchText}>
              {`Switch to ${questionQuery.isUnanswered ? 'Answered' : 'Unanswered'}`}
            </Text>
          </Pressable>
        </View>
      ) : (
        <TopicsRow topics={topics} selected={questionQuery.filter} onPress={chooseTopic} />
      )}
      {loading ? <LoadingBlock height={0.67 * H} width={W} color={Colors.blue} isAbsolute /> : null}
    </View>
  );

  // The spinner keeps the list from claiming that nothing is available while a load runs. A pull
  // to refresh sets `refreshing`, not `loading`, so an empty list keeps its text then.
  const empty = loading ? (
    <View style={styles.emptySpinner}>
      <ActivityIndicator size="small" color="grey" />
    </View>
  ) : (
    <Text style={[styles.empty, { color: theme.colors.text }]}>{EMPTY_TEXT}</Text>
  );

  // The cast on `data` only drops `readonly`: the array belongs to the loader, which replaces it
  // on a change, so nothing here may write to it.
  return (
    <Container>
      <MenuTopBar
        rightImage="create-outline"
        rightLabel="Ask a question"
        onRightPress={() =>
          alerts.alert('Under Construction', 'We will reactivate this feature soon')
        }
        marginTop={homeIndicator ? 15 : 10}
      />
      <RefreshableList
        data={list as object[]}
        keyExtractor={(item, index) => `QuestionsList_${recordKey(item, index)}`}
        renderItem={({ item }) => (
          <QuestionListItem
            key={fieldText(item, 'id')}
            item={item}
            isUnanswered={questionQuery.isUnanswered}
            deleteQuestion={deleteQuestion}
            componentId={componentId}
          />
        )}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        ListFooterComponent={
          paging ? <LoadingBlock height={0.1 * H} width={W} color={Colors.blue} /> : null
        }
        onEndReached={onEnd}
        onEndReachedThreshold={0.5}
        refreshing={refreshing}
        onRefresh={onRefresh}
        tintColor={theme.colors.text}
        contentContainerStyle={{
          paddingTop: (homeIndicator ? 0.22 : 0.17) * W,
          paddingBottom: 0.05 * H,
        }}
        style={styles.list}
        testID="question-list"
      />
    </Container>
  );
}

/**
 * Sizes follow the screen width, with 44 as the floor for what is pressed: at W = 375 the switch
 * would be 37.5 high, so `minHeight` makes it 44.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  search: {
    marginRight: 10,
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  switchRow: { flexDirection: 'row', justifyContent: 'flex-end', marginVertical: 0.03 * W },
  switch: {
    width: 0.4 * W,
    height: 0.1 * W,
    minHeight: 44,
    marginRight: 0.05 * W,
    backgroundColor: Colors.white,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    ...Styles.baseShadow,
  },
  switchText: { ...font(Fonts.text.bold), fontSize: Scaled.h9, color: '#000' },
  emptySpinner: { height: 0.65 * H, alignItems: 'center', justifyContent: 'center' },
  empty: {
    ...font(Fonts.text.bold),
    fontSize: Scaled.h7,
    textAlign: 'center',
    marginTop: 0.1 * W,
    paddingHorizontal: 0.05 * W,
  },
});
