import type { ComponentType } from 'react';

import { bottomPanelScreen } from '../components/BottomPanel';
import { contentStore } from '../content';
import { ErrorOverlay } from '../errors/ErrorOverlay';
import { withUpdateChecks } from './withUpdateChecks';
import { LecturesScreen } from '../scenes/LecturesScreen/LecturesScreen';
import { suggestedRowsSource } from '../scenes/LecturesScreen/suggested/source';
import { MenuScreen } from '../scenes/MenuScreen';
import { firstLecturesPage } from './firstPage';
import { lazyScreen, whenIdle } from './lazyScreen';
import type { ThemeName } from '../theme';
import type { ScreenId } from './screenIds';

export interface ScreenEntryProps {
  componentId: string;
  setTheme?: (name: ThemeName) => void;
}

export type PagesMapEntry = readonly [ScreenId, ComponentType<ScreenEntryProps>];

// Screens that are not part of the first screen load their code when first needed, or earlier: the
// lectures screen preloads it once its first cards are drawn, so a tap on a card finds the player's
// code already there. All of them live in one async module (scenes/lazyScreens: why, there).
const VideoPlayerScreen = lazyScreen(() =>
  import('../scenes/lazyScreens').then((m) => {
    whenIdle(() => m.initialisePlayerCode());
    return m.VideoPlayerScreen;
  }),
);
const QuestionDetailsModal = lazyScreen(() =>
  import('../scenes/lazyScreens').then((m) => m.QuestionDetailsModal),
);
const FilterLecturesModal = lazyScreen(() =>
  import('../scenes/lazyScreens').then((m) => m.FilterLecturesModal),
);

const SearchScreen = lazyScreen(() => import('../scenes/lazyScreens').then((m) => m.SearchScreen));
const QuestionsSearchScreen = lazyScreen(() =>
  import('../scenes/lazyScreens').then((m) => m.QuestionsSearchScreen),
);
const DownloadedVideosScreen = lazyScreen(() =>
  import('../scenes/lazyScreens').then((m) => m.DownloadedVideosScreen),
);
const NotificationsScreen = lazyScreen(() =>
  import('../scenes/lazyScreens').then((m) => m.NotificationsScreen),
);
const DonateScreen = lazyScreen(() => import('../scenes/lazyScreens').then((m) => m.DonateScreen));
const PaymentScreen = lazyScreen(() =>
  import('../scenes/lazyScreens').then((m) => m.PaymentScreenEntry),
);
const LiveStreamBroadcastScreen = lazyScreen(() =>
  import('../scenes/lazyScreens').then((m) => m.LiveStreamBroadcastScreen),
);
const LandingScreen = lazyScreen(() =>
  import('../scenes/lazyScreens').then((m) => m.LandingScreen),
);
const EventsScreen = lazyScreen(() => import('../scenes/lazyScreens').then((m) => m.EventsScreen));

const QuestionsScreen = lazyScreen(() =>
  import('../scenes/lazyScreens').then((m) => {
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
  import('../scenes/lazyScreens').then((m) => {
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

// Recording answers is for administrators only; its code comes with the other later screens.
const AnswerQuestionModal = lazyScreen<ScreenEntryProps>(() =>
  import('../scenes/lazyScreens').then((m) => m.AnswerQuestionModal),
);
// The panel itself is light; its moving part loads its own code when first shown. It draws
// `AnswerQuestionModal` when shown with `content: 'AnswerQuestionModal'`.
const BottomPanel = bottomPanelScreen({ AnswerQuestionModal });

const Lectures = withUpdateChecks(function Lectures({ componentId }: { componentId: string }) {
  return (
    <LecturesScreen
      componentId={componentId}
      lectures={firstLecturesPage.source}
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
