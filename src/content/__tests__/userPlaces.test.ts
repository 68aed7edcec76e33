/*
 * Checks that video addresses map to distinct document ids, or to null when empty or far too long.
 */
import { placeId } from '../userPlaces';

describe('the document id of a lecture’s place', () => {
  it.each([
    ['vid-1', 'vvid-1'],
    ['a/b', 'va%2Fb'],
    ['.', 'v%2E'],
    ['..', 'v%2E%2E'],
    ['__name__', 'v__name__'],
    ['', null],
    ['x'.repeat(2000), null],
  ])('%p is kept under %p', (videoUrl, want) => {
    expect(placeId(videoUrl)).toBe(want);
  });

  it('gives different lectures different ids', () => {
    // Escaping the percent sign keeps 'a%20b' apart from an encoded 'a b'.
    expect(new Set(['a b', 'a%20b', 'a+b', 'a.b', 'a%2Eb'].map(placeId)).size).toBe(5);
  });
});
