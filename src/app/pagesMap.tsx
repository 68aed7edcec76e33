import type { ComponentType } from 'react';

import { bottomPanelScreen } from '../components/BottomPanel';
import { contentStore } from '../content';
import { ErrorOverlay } from '../errors/ErrorOverlay';
import { withUpdateChecks } from './withUpdateChecks';
import { LecturesScreen } from '../scenes/LecturesScreen/LecturesScreen';
import { suggestedRowsSource } from '../scenes/LecturesScreen/suggested/source';
import { VideoPlayerScreen } from '../scenes/VideoPlayerScreen';
import { MenuScreen } from '../scenes/MenuScreen';
import { lazyScreen } from './lazyScreen';
import type { ThemeName } from '../theme';
import type { ScreenId } from './screenIds';

export interface ScreenEntryProps {
  componentId: string;
  setTheme?: (name: ThemeName) => void;
}

export type PagesMapEntry = readonly [ScreenId, ComponentType<ScreenEntryProps>];

// Screens that are not part of the first screen load their code when first needed. The player is
// not among them: a tap on the first card must start playing at once.
const QuestionDetailsModal = lazyScreen(() =>
  import('../scenes/QuestionDetailsModal').then((m) => m.QuestionDetailsModal),
);
const FilterLecturesModal = lazyScreen(() =>
  import('../scenes/FilterLecturesModal/FilterLecturesModal').then((m) => m.FilterLecturesModal),
);

// Both search screens share the search-list bindings: one async module keeps that code out of the
// first bundle.
const SearchScreen = lazyScreen(() =>
  import('../scenes/searchScreens').then((m) => m.SearchScreen),
);
const QuestionsSearchScreen = lazyScreen(() =>
  import('../scenes/searchScreens').then((m) => m.QuestionsSearchScreen),
);
const DownloadedVideosScreen = lazyScreen(() =>
  import('../scenes/DownloadedVideosScreen/DownloadedVideosScreen').then(
    (m) => m.DownloadedVideosScreen,
  ),
);
const NotificationsScreen = lazyScreen(() =>
  import('../scenes/NotificationsScreen').then((m) => m.NotificationsScreen),
);
const DonateScreen = lazyScreen(() => import('../scenes/DonateScreen').then((m) => m.DonateScreen));
const PaymentScreen = lazyScreen(() =>
  import('../scenes/DonateScreen').then((m) => m.PaymentScreenEntry),
);
const LiveStreamBroadcastScreen = lazyScreen(() =>
  import('../scenes/LiveStreamBroadcastScreen/LiveStreamBroadcastScreen').then(
    (m) => m.LiveStreamBroadcastScreen,
  ),
);
const LandingScreen = lazyScreen(() =>
  import('../scenes/LandingScreen').then((m) => m.LandingScreen),
);
const EventsScreen = lazyScreen(() =>
  import('../scenes/EventsScreen/EventsScreen').then((m) => m.EventsScreen),
);

const QuestionsScreen = lazyScreen(() =>
  import('../scenes/QuestionsScreen/QuestionsScreen').then((m) => {
    const Screen = m.QuestionsScreen;
    return function Questions({ componentId }: ScreenEntryProps) {
      return (
        <Screen
          componentId={componentId}
          questions={contentStore.questions}
          topics={contentStore.topics}
        />
      );
    };
  }),
);
const PostQuestionScreen = lazyScreen(() =>
  import('../scenes/PostQuestionScreen/PostQuestionScreen').then((m) => {
    const Screen = m.PostQuestionScreen;
    return function PostQuestion(
      props: ScreenEntryProps & { isAdmin?: unknown; question?: unknown },
    ) {
      return (
        <Screen
          componentId={props.componentId}
          isAdmin={props.isAdmin === true}
          question={props.question}
          questions={contentStore.questions}
          topics={contentStore.topics}
        />
      );
    };
  }),
);

// Recording answers is for administrators only: its code loads when the panel is first shown.
const AnswerQuestionModal = lazyScreen<ScreenEntryProps>(() =>
  import('../scenes/AnswerQuestionModal/AnswerQuestionModal').then((m) => m.AnswerQuestionModal),
);
// The panel itself is light; its moving part loads its own code when first shown. It draws
// `AnswerQuestionModal` when shown with `content: 'AnswerQuestionModal'`.
const BottomPanel = bottomPanelScreen({ AnswerQuestionModal });

const Lectures = withUpdateChecks(function Lectures({ componentId }: { componentId: string }) {
  return (
    <LecturesScreen
      componentId={componentId}
      lectures={contentStore.lectures}
      livestreams={contentStore.livestreams}
      suggested={suggestedRowsSource}
    />
  );
});

/** Every screen of the app, registered in this order. */
export const pagesMap: readonly PagesMapEntry[] = [
  ['LecturesScreen', Lectures],
  ['MenuScreen', MenuScreen],
  ['SearchScreen', SearchScreen],
  ['NotificationsScreen', NotificationsScreen],
  ['EventsScreen', EventsScreen],
  ['DownloadedVideosScreen', DownloadedVideosScreen],
  ['LiveStreamBroadcastScreen', LiveStreamBroadcastScreen],
  ['BottomPanel', BottomPanel],
  ['VideoPlayerScreen', VideoPlayerScreen],
  ['ErrorOverlay', ErrorOverlay],
  ['DonateScreen', DonateScreen],
  ['PaymentScreen', PaymentScreen],
  ['LandingScreen', LandingScreen],
  ['PostQuestionScreen', PostQuestionScreen],
  ['QuestionsScreen', QuestionsScreen],
  ['QuestionsSearchScreen', QuestionsSearchScreen],
  ['AnswerQuestionModal', AnswerQuestionModal],
  ['QuestionDetailsModal', QuestionDetailsModal],
  ['FilterLecturesModal', FilterLecturesModal],
];
