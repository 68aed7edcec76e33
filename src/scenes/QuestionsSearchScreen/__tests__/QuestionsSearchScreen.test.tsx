import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { questionSearch } from '../../../content/search';
import { analytics } from '../../../platform/analytics';
import { createMemoryAnalytics } from '../../../platform/analytics/memory';
import { replaceFacility } from '../../../platform/facility';
import { Navigation } from '../../../platform/navigation';
import { createMemoryNavigation } from '../../../platform/navigation/memory';
import { search } from '../../../platform/search';
import { makeMemorySearch, type MemorySearch } from '../../../platform/search/memory';
import { share } from '../../../platform/share';
import { createMemoryShare } from '../../../platform/share/memory';
import { shortLinks } from '../../../platform/shortLinks';
import { createMemoryShortLinks } from '../../../platform/shortLinks/memory';
import { storage } from '../../../platform/storage';
import { createMemoryStore } from '../../../platform/storage/memory';
import { ThemeProvider, themes } from '../../../theme';
import { QUESTION_SEARCH_FAILED_MESSAGE, QuestionsSearchScreen } from '../QuestionsSearchScreen';

/**
 * Months count from 0, so this is 6 March 2026 at 12:00 UTC, drawn as 3/6/2026. Noon keeps that
 * date in time zones from UTC-12 up to just short of UTC+12.
 */
const t0 = Date.UTC(2026, 2, 6, 12);
/**
 * `extra` is spread last so that a case can replace a default field, such as the answer or the
 * timestamp, with an empty or damaged value.
 */
const question = (id: string, description: string, extra: Record<string, unknown> = {}) => ({
  objectID: id,
  id,
  description,
  timestamp: t0,
  answer: `Answer to ${id}`,
  ...extra,
});

let nav: ReturnType<typeof createMemoryNavigation>;
let service: MemorySearch;
let links: ReturnType<typeof createMemoryShortLinks>;
/**
 * Holds the undo function of each replaced facility until the case ends.
 */
const restore: (() => void)[] = [];
beforeEach(() => {
  nav = createMemoryNavigation();
  // Both indexes exist but are empty; a case must fill them before calling `show`, since the
  // screen searches as soon as it opens. The services are made anew each time, so recorded
  // requests do not carry over.
  service = makeMemorySearch({ get_questions: [], get_lectures: [] });
  links = createMemoryShortLinks();
  restore.push(
    replaceFacility(Navigation, nav.facility),
    replaceFacility(storage, createMemoryStore()),
    replaceFacility(search, service),
    replaceFacility(analytics, createMemoryAnalytics()),
    replaceFacility(shortLinks, links.facility),
    replaceFacility(share, createMemoryShare().facility),
  );
});
afterEach(() => {
  // Undoes the replacements in reverse order and leaves the array empty for the next case.
  while (restore.length) restore.pop()?.();
});

async function show() {
  await render(
    <ThemeProvider theme={themes.light}>
      <QuestionsSearchScreen componentId="QuestionsSearchScreen-1" />
    </ThemeProvider>,
  );
  // Waits only until the opening search has been sent, not until its hits are drawn, so cases
  // still wait for the rows they need.
  await waitFor(() => expect(service.sent.length).toBeGreaterThan(0));
}

const type = async (text: string) => {
  await act(async () => fireEvent.changeText(screen.getByTestId('search-input'), text));
};
/**
 * Reads the value handed to each description element, in drawing order. With no rows it gives an
 * empty array instead of throwing, so it can be polled inside `waitFor`.
 */
const descriptions = () =>
  screen.queryAllByTestId('question-row-description').map((d) => d.props.children);

describe('question search screen', () => {
  it('searches the question index through its own application, every keystroke at once', async () => {
    service.indices.get_questions = [
      question('q1', 'May I use one sponge for both dishes?'),
      question('q2', 'When does the candle lighting end?'),
    ];
    // The lecture also contains "sponge", so a search that reached the wrong index would show up
    // in the rows.
    service.indices.get_lectures = [{ objectID: 'l1', title: 'A lecture', description: 'sponge' }];
    await show();
    await waitFor(() => expect(descriptions()).toHaveLength(2));

    // Nothing waits between the two changes, yet both must be sent: with the opening search that
    // makes three requests, '', 's' and 'sponge', so a delay that merged keystrokes would fail
    // here.
    await type('s');
    await type('sponge');
    await waitFor(() => expect(descriptions()).toEqual(['May I use one sponge for both dishes?']));
    expect(service.sent.map((s) => [s.appId, s.indexName, s.query])).toEqual(
      ['', 's', 'sponge'].map((q) => [questionSearch.appId, 'get_questions', q]),
    );
    expect(screen.getByPlaceholderText('Type what your looking for...')).toBeTruthy();

    await type('zzz');
    expect(await screen.findByText('No questions match “zzz”')).toBeTruthy();
  });

  it('draws each hit as a full answered row: date, share, labels, answer; never DELETE or ANSWER', async () => {
    // One hit has a web address inside its answer text; the other has no text, only the address of
    // a recording.
    service.indices.get_questions = [
      question('q1', 'Is the sponge kosher?', { answer: 'See https://example.org/why' }),
      question('q2', 'A spoken answer', { answer: '', answer_url: 'https://media.example/a.m4a' }),
    ];
    await show();
    const rows = await screen.findAllByTestId('question-row');
    expect(rows).toHaveLength(2);
    for (const [i, row] of rows.entries()) {
      expect(within(row).getByText('3/6/2026')).toBeTruthy();
      // named with its own question, and its dots are not read out
      const description = ['Is the sponge kosher?', 'A spoken answer'][i];
      expect(within(row).getByLabelText(`Share question: ${description}`)).toBeTruthy();
      // The two queries belong together: the first alone would also pass if the dots were not
      // drawn at all.
      expect(within(row).queryByText('•••')).toBeNull();
      expect(within(row).getByText('•••', { includeHiddenElements: true })).toBeTruthy();
      expect(within(row).getByText('Question:')).toBeTruthy();
      expect(within(row).getByText('A:')).toBeTruthy();
    }
    // A string is matched against the whole text, so the address has to stand in an element of its
    // own, apart from the "See " before it.
    expect(within(rows[0]).getByText('https://example.org/why')).toBeTruthy();
    expect(within(rows[1]).queryByText('Answer to q2')).toBeNull();
    expect(screen.queryByText('DELETE')).toBeNull();
    expect(screen.queryByText('ANSWER')).toBeNull();
  });

  it('shows the matched text without marks, and hostile or damaged hits draw what they can', async () => {
    // Besides the markup and the false highlight, q3 has a text timestamp and an object as its
    // answer, and q4 has no `id`, a number as description and a null timestamp. None of them may
    // stop the others from being drawn.
    service.indices.get_questions = [
      question('q1', 'Sponge <b>rules</b> & more'),
      // A highlight that does not spell the description is not believed.
      question('q2', 'The real question', {
        _highlightResult: { description: { value: 'A forged text' } },
      }),
      question('q3', 'Broken time', { timestamp: 'yesterday', answer: { html: '<i>x</i>' } }),
      { objectID: 'q4', description: 42, timestamp: null },
    ];
    await show();
    await waitFor(() => expect(screen.getAllByTestId('question-row')).toHaveLength(4));
    // The `<b>` stays as literal characters, and the description 42, not being text, becomes ''.
    expect(descriptions()).toEqual([
      'Sponge <b>rules</b> & more',
      'The real question',
      'Broken time',
      '',
    ]);

    await type('rules');
    await waitFor(() => expect(descriptions()).toEqual(['Sponge <b>rules</b> & more']));
    // The marks the service put around "rules" are not part of the text.
    expect(screen.queryByText(/ais-highlight/)).toBeNull();

    await type('broken');
    const [row] = await screen.findAllByTestId('question-row');
    await waitFor(() => expect(within(row).getByText('Broken time')).toBeTruthy());
    // The timestamp 'yesterday' yields no date at all, not a wrong one.
    expect(within(row).queryByText(/\d+\/\d+\/\d+/)).toBeNull();
  });

  it("shares a hit's row as a link to that question", async () => {
    service.indices.get_questions = [question('q-7', 'Why two sponges?')];
    await show();
    // The label goes on with the question's own text, so only its start is matched.
    await act(async () => fireEvent.press(await screen.findByLabelText(/^Share question: /)));
    await waitFor(() => expect(links.requests).toHaveLength(1));
    expect(links.requests[0].parameters.link).toContain('question_id=q-7');
  });

  it('keeps the last hits when a search fails, and goes back by popping only itself', async () => {
    service.indices.get_questions = [question('q1', 'Sponge question')];
    await show();
    await screen.findByText('Sponge question');
    // Set only after the first hits are on screen, so the opening search succeeds and the next one
    // fails.
    service.failWith = new Error('Unreachable hosts');
    await type('spong');
    expect(await screen.findByText(QUESTION_SEARCH_FAILED_MESSAGE)).toBeTruthy();
    expect(screen.getByText('Sponge question')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByLabelText('Back')));
    // Other navigation calls are filtered out; what remains must be exactly one pop, carrying this
    // screen's own id, and no push.
    expect(nav.calls.filter((c) => c.op === 'pop' || c.op === 'push')).toEqual([
      expect.objectContaining({ op: 'pop', componentId: 'QuestionsSearchScreen-1' }),
    ]);
  });
});
