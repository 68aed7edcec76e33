/*
 * Renders the sheet against in-memory navigation, opener and video facilities, then reads the
 * effects from what the first two recorded. The real facilities are swapped out before each test
 * and put back after it, so no recorded call carries over. The last group calls the link splitter
 * directly, without rendering, and checks both the runs and that they join back to the input.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { replaceFacility } from '../../../platform/facility';
import { Navigation } from '../../../platform/navigation';
import { createMemoryNavigation } from '../../../platform/navigation/memory';
import { openURL } from '../../../platform/openURL';
import { createMemoryOpenURL } from '../../../platform/openURL/memory';
import { video } from '../../../platform/video';
import { createMemoryVideo } from '../../../platform/video/memory';
import { ThemeProvider, themes } from '../../../theme';
import { linkify } from '../linkify';
import { LINK_COLOR, QuestionDetailsModal } from '../QuestionDetailsModal';

let nav: ReturnType<typeof createMemoryNavigation>;
let opener: ReturnType<typeof createMemoryOpenURL>;
/**
 * Holds the undo function of each replacement between set-up and clean-up.
 */
const restore: (() => void)[] = [];

beforeEach(() => {
  nav = createMemoryNavigation();
  opener = createMemoryOpenURL();
  restore.push(
    replaceFacility(Navigation, nav.facility),
    replaceFacility(openURL, opener),
    replaceFacility(video, createMemoryVideo().facility),
  );
});
afterEach(() => {
  // Popping undoes the replacements in reverse order and leaves the array empty for the next test.
  while (restore.length) restore.pop()?.();
});

const open = (question: unknown) =>
  render(
    <ThemeProvider theme={themes.light}>
      <QuestionDetailsModal componentId="QuestionDetailsModal-1" question={question} />
    </ThemeProvider>,
  );

describe('QuestionDetailsModal', () => {
  it('shows web addresses of a text answer as links and opens only web ones', async () => {
    await open({
      id: 'q-1',
      description: 'Where can I read more?',
      answer: 'See https://example.org/a?b=1, or www.example.com. Not javascript:alert(1).',
    });
    expect(screen.getByText('Where can I read more?')).toBeTruthy();
    const links = screen.getAllByRole('link');
    expect(links.map((l) => l.props.children)).toEqual([
      'https://example.org/a?b=1',
      'www.example.com',
    ]);
    for (const link of links) expect(link).toHaveStyle({ color: LINK_COLOR });

    // The async `act` lets the promises started by the presses settle before the record is read.
    await act(async () => {
      for (const link of links) fireEvent.press(link);
    });
    expect(opener.opened).toEqual(['https://example.org/a?b=1', 'https://www.example.com']);
  });

  it('"Done" closes every modal', async () => {
    await open({ id: 'q-1', description: 'D', answer: 'A' });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Done' })));
    expect(nav.calls.map((c) => c.op)).toEqual(['dismissAllModals']);
  });

  it.each([
    [
      'an audio answer',
      { id: 'q-2', description: 'D', answer: '', answer_url: 'https://a.example/x.m4a' },
    ],
    ['fields of the wrong type', { description: 42, answer: { text: 'x' } }],
    ['no question at all', undefined],
  ])('%s: an answer player instead of text', async (_case, question) => {
    await open(question);
    expect(screen.getByTestId('audio-answer-player')).toBeTruthy();
    expect(screen.queryByTestId('question-answer')).toBeNull();
  });
});

describe('linkify', () => {
  it.each<[string, (string | [string, string])[]]>([
    ['no address here', ['no address here']],
    [
      '(see http://a.example/x_(y)).',
      ['(see ', ['http://a.example/x_(y)', 'http://a.example/x_(y)'], ').'],
    ],
    ['HTTPS://A.EXAMPLE!', [['HTTPS://A.EXAMPLE', 'HTTPS://A.EXAMPLE'], '!']],
    ['just http:// and www.', ['just http:// and www.']],
    ['ftp://a.example and mailto:x@y.z', ['ftp://a.example and mailto:x@y.z']],
  ])('%s', (text, expected) => {
    const runs = linkify(text);
    // A link becomes a [text, href] pair and a plain run a bare string, matching the shape of the
    // table.
    expect(runs.map((r) => (r.href ? [r.text, r.href] : r.text))).toEqual(expected);
    expect(runs.map((r) => r.text).join('')).toBe(text);
  });
});
