/*
 * Runs `highlightParts` over a table of hits and compares the stretches it returns, as pairs of
 * text and match flag. The rows cover highlights that agree with the title, contradict it or are
 * missing, and inputs of the wrong shape.
 */
import { highlightParts } from '../bindings';

// Hits as the search-list bindings hand them over: highlight markers already swapped for <mark>,
// everything else HTML-escaped.
const hit = (title: unknown, value: unknown) => ({
  objectID: 'x',
  title,
  _highlightResult: { title: { value, matchLevel: 'partial', matchedWords: [] } },
});

describe('highlightParts', () => {
  // Each row is a name, an input and the expected pairs. In the second row the title's own mark
  // tag arrives escaped and is unescaped only after the split, so it comes out as unflagged text.
  it.each([
    [
      'several matches in title order',
      hit('Laws of Shabbat candles', '<mark>Laws</mark> of <mark>Shab</mark>bat candles'),
      [
        ['Laws', true],
        [' of ', false],
        ['Shab', true],
        ['bat candles', false],
      ],
    ],
    [
      'markup in the title stays text and fakes no match',
      hit(
        'a <mark>b</mark> <b>c</b>',
        'a &lt;mark&gt;b&lt;/mark&gt; <mark>&lt;b&gt;c</mark>&lt;/b&gt;',
      ),
      [
        ['a <mark>b</mark> ', false],
        ['<b>c', true],
        ['</b>', false],
      ],
    ],
    [
      'a highlight that does not spell the title is ignored',
      hit('Real title', '<mark>Other</mark> title'),
      [['Real title', false]],
    ],
    ['no highlight: the plain title', { objectID: 'x', title: 'Plain' }, [['Plain', false]]],
    [
      'no title: the highlight alone',
      hit(undefined, '<mark>Only</mark> this'),
      [
        ['Only', true],
        [' this', false],
      ],
    ],
    ['neither: nothing', { objectID: 'x', title: 7, _highlightResult: { title: 3 } }, []],
    ['not a record at all', null, []],
    ['a highlight value that is not text', hit('T', { value: ['x'] }), [['T', false]]],
  ])('%s', (_name, input, expected) => {
    expect(highlightParts(input, 'title').map((p) => [p.value, p.isHighlighted])).toEqual(expected);
  });
});
