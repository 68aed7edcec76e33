import type { ScreenId } from './screenIds';

const ROUTES: Readonly<Record<string, ScreenId>> = {
  Donate: 'DonateScreen',
  Lectures: 'LecturesScreen',
  Questions: 'QuestionsScreen',
  Notifications: 'NotificationsScreen',
  Login: 'LandingScreen',
  Events: 'EventsScreen',
  Live: 'LiveStreamBroadcastScreen',
};

/** Maps a side-menu entry's title to the screen it opens; unknown titles open the lectures. */
export function determineRoute(title: string): ScreenId {
  return Object.prototype.hasOwnProperty.call(ROUTES, title) ? ROUTES[title] : 'LecturesScreen';
}
