/*
 * Checks which name decides the tab title: that of the component shown under the route's
 * navigation id, or else the route's own. The name is then looked up in the title table, and
 * without a match only the app's name remains.
 */
import { documentTitleOf } from '../documentTitle';
import type { ShownComponent } from '../store';

const TITLES = {
  LecturesScreen: 'Lectures',
  DonateScreen: 'Donate',
  QuestionDetailsModal: 'Question',
};

const shownAs = (componentId: string, name: string): [string, ShownComponent] => [
  componentId,
  { componentId, name, props: {}, options: {} },
];
/**
 * Only `shown` is read for a title, so a plain object with that map is enough.
 */
const store = {
  shown: new Map([
    shownAs('LecturesScreen', 'LecturesScreen'),
    shownAs('DonateScreen-3', 'DonateScreen'),
    shownAs('QuestionDetailsModal-4', 'QuestionDetailsModal'),
    shownAs('VideoPlayerScreen-5', 'VideoPlayerScreen'),
  ]),
};

// The modal case goes from 'QuestionDetailsModal-4' to the name 'QuestionDetailsModal' and then to
// 'Question'. 'constructor' guards the own-property check: a plain lookup would find the function
// inherited from Object.
describe('the browser tab title', () => {
  it.each([
    [
      'the first screen',
      { name: 'LecturesScreen', params: { componentId: 'LecturesScreen' } },
      'Lectures – Kelvaro',
    ],
    [
      'a pushed screen',
      { name: 'DonateScreen', params: { componentId: 'DonateScreen-3' } },
      'Donate – Kelvaro',
    ],
    [
      'a modal, by the screen it shows',
      { name: 'Modal', params: { componentId: 'QuestionDetailsModal-4' } },
      'Question – Kelvaro',
    ],
    [
      'a screen the tab has no title for',
      { name: 'VideoPlayerScreen', params: { componentId: 'VideoPlayerScreen-5' } },
      'Kelvaro',
    ],
    ['a route whose name is an object key', { name: 'constructor' }, 'Kelvaro'],
    ['no route yet', undefined, 'Kelvaro'],
  ])('for %s', (_case, route, expected) => {
    expect(documentTitleOf(store, route, 'Kelvaro', TITLES)).toBe(expected);
  });
});
