/*
 * Checks that determineRoute maps a title to a screen id by exact match, case included, and
 * answers LecturesScreen for the other titles tried, even names inherited from Object.prototype.
 */
import { determineRoute } from '../routes';

describe('determineRoute', () => {
  it.each([
    ['Donate', 'DonateScreen'],
    ['Lectures', 'LecturesScreen'],
    ['Questions', 'QuestionsScreen'],
    ['Notifications', 'NotificationsScreen'],
    ['Login', 'LandingScreen'],
    ['Events', 'EventsScreen'],
    ['Live', 'LiveStreamBroadcastScreen'],
    ['Logout', 'LecturesScreen'],
    ['donate', 'LecturesScreen'],
    ['', 'LecturesScreen'],
    ['toString', 'LecturesScreen'],
    ['__proto__', 'LecturesScreen'],
  ])('%j → %s', (title, id) => {
    expect(determineRoute(title)).toBe(id);
  });
});
