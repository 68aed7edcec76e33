import type { ComponentType } from 'react';

import { makePlaceholderScreen } from '../components/PlaceholderScreen';
import { contentStore } from '../content';
import { ErrorOverlay } from '../errors/ErrorOverlay';
import { withUpdateChecks } from './withUpdateChecks';
import { LecturesScreen } from '../scenes/LecturesScreen/LecturesScreen';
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

const Lectures = withUpdateChecks(function Lectures({ componentId }: { componentId: string }) {
  return (
    <LecturesScreen
      componentId={componentId}
      lectures={contentStore.lectures}
      livestreams={contentStore.livestreams}
    />
  );
});

/** Every screen of the app, registered in this order. */
export const pagesMap: readonly PagesMapEntry[] = [
  ['LecturesScreen', Lectures],
  ['MenuScreen', MenuScreen],
  ['SearchScreen', makePlaceholderScreen('Search', 'pushed')],
  ['NotificationsScreen', NotificationsScreen],
  ['EventsScreen', EventsScreen],
  ['DownloadedVideosScreen', makePlaceholderScreen('Downloads', 'pushed')],
  ['LiveStreamBroadcastScreen', LiveStreamBroadcastScreen],
  ['BottomPanel', makePlaceholderScreen('Panel', 'overlay')],
  ['VideoPlayerScreen', VideoPlayerScreen],
  ['ErrorOverlay', ErrorOverlay],
  ['DonateScreen', DonateScreen],
  ['PaymentScreen', PaymentScreen],
  ['LandingScreen', LandingScreen],
  ['PostQuestionScreen', makePlaceholderScreen('Ask a Question', 'pushed')],
  ['QuestionsScreen', makePlaceholderScreen('Questions', 'pushed')],
  ['QuestionsSearchScreen', makePlaceholderScreen('Search Questions', 'pushed')],
  ['AnswerQuestionModal', makePlaceholderScreen('Answer', 'pushed')],
  ['QuestionDetailsModal', QuestionDetailsModal],
  ['FilterLecturesModal', FilterLecturesModal],
];
