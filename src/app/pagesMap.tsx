import type { ComponentType } from 'react';

import { makePlaceholderScreen } from '../components/PlaceholderScreen';
import { contentStore } from '../content';
import { ErrorOverlay } from '../errors/ErrorOverlay';
import { withUpdateChecks } from './withUpdateChecks';
import { FilterLecturesModal } from '../scenes/FilterLecturesModal/FilterLecturesModal';
import { LecturesScreen } from '../scenes/LecturesScreen/LecturesScreen';
import { VideoPlayerScreen } from '../scenes/VideoPlayerScreen';
import { QuestionDetailsModal } from '../scenes/QuestionDetailsModal';
import type { ThemeName } from '../theme';
import type { ScreenId } from './screenIds';

export interface ScreenEntryProps {
  componentId: string;
  setTheme?: (name: ThemeName) => void;
}

export type PagesMapEntry = readonly [ScreenId, ComponentType<ScreenEntryProps>];

const Lectures = withUpdateChecks(function Lectures({ componentId }: { componentId: string }) {
  return <LecturesScreen componentId={componentId} lectures={contentStore.lectures} />;
});

/** Every screen of the app, registered in this order. */
export const pagesMap: readonly PagesMapEntry[] = [
  ['LecturesScreen', Lectures],
  ['MenuScreen', makePlaceholderScreen('Menu', 'menu')],
  ['SearchScreen', makePlaceholderScreen('Search', 'pushed')],
  ['NotificationsScreen', makePlaceholderScreen('Notifications', 'pushed')],
  ['EventsScreen', makePlaceholderScreen('Events', 'pushed')],
  ['DownloadedVideosScreen', makePlaceholderScreen('Downloads', 'pushed')],
  ['LiveStreamBroadcastScreen', makePlaceholderScreen('Live', 'pushed')],
  ['BottomPanel', makePlaceholderScreen('Panel', 'overlay')],
  ['VideoPlayerScreen', VideoPlayerScreen],
  ['ErrorOverlay', ErrorOverlay],
  ['DonateScreen', makePlaceholderScreen('Donate', 'pushed')],
  ['PaymentScreen', makePlaceholderScreen('Payment', 'pushed')],
  ['LandingScreen', makePlaceholderScreen('Login', 'pushed')],
  ['PostQuestionScreen', makePlaceholderScreen('Ask a Question', 'pushed')],
  ['QuestionsScreen', makePlaceholderScreen('Questions', 'pushed')],
  ['QuestionsSearchScreen', makePlaceholderScreen('Search Questions', 'pushed')],
  ['AnswerQuestionModal', makePlaceholderScreen('Answer', 'pushed')],
  ['QuestionDetailsModal', QuestionDetailsModal],
  ['FilterLecturesModal', FilterLecturesModal],
];
