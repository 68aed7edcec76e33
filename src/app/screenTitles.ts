import type { ScreenId } from './screenIds';

// What the browser tab calls each screen, before the app's name: the screen's own heading, or the
// side-menu entry that opens it. Screens left out (overlays, sheets, the side menu) leave the tab
// with the app's name alone.
export const SCREEN_TITLES: Partial<Record<ScreenId, string>> = {
  LecturesScreen: 'Lectures',
  QuestionsScreen: 'Questions',
  QuestionsSearchScreen: 'Search questions',
  SearchScreen: 'Search',
  DownloadedVideosScreen: 'Downloads',
  NotificationsScreen: 'Notifications',
  EventsScreen: 'Events',
  DonateScreen: 'Donate',
  PaymentScreen: 'Checkout',
  LandingScreen: 'Login',
  LiveStreamBroadcastScreen: 'Live',
  QuestionDetailsModal: 'Question',
};
