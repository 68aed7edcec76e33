/*
 * Checks how the list a lecture was opened from supplies the one to play after it: `setPlayQueue`
 * ties a list-giving function to a lecture object, and `nextInQueue` picks the next playable entry
 * from it.
 */
import { nextInQueue } from '../nextLecture';
import { queueSourceOf, setPlayQueue } from '../playQueue';

const lec = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Lecture ${id}`,
  lectureUrl: `https://media.example/${id}.mp4`,
  ...extra,
});

describe('the play queue', () => {
  const a = lec('a');
  const b = lec('b');
  const live = lec('live', { isLiveVideo: true });
  const broken = lec('broken', { lectureUrl: '' });

  it.each<[string, unknown[], unknown]>([
    ['the next one', [a, b], b],
    ['past live streams and records that cannot play', [a, live, broken, null, 'x', b], b],
    ['nothing after the last', [b, a], null],
    ['nothing once the lecture left the list', [b], null],
    ['the same lecture loaded again', [lec('a'), b], b],
  ])('gives %s', (_name, list, want) => {
    setPlayQueue(a, () => list);
    // `toBe` demands the list's own entry, not a copy. In the last row the list holds a different
    // object for 'a', so the current place cannot be found by identity.
    expect(nextInQueue(a)).toBe(want);
  });

  it('gives nothing to a lecture opened from elsewhere, or from a list that fails', () => {
    setPlayQueue(a, () => [a, b]);
    // The id is the same but the object is new, and the queue belongs to the object it was set
    // for.
    expect(nextInQueue(lec('a'))).toBeNull();
    setPlayQueue(a);
    expect(nextInQueue(a)).toBeNull();
    expect(queueSourceOf(a)).toBeUndefined();
    setPlayQueue(a, () => {
      throw new Error('gone');
    });
    expect(nextInQueue(a)).toBeNull();
    // Has a length and indexes but is no real array, so it counts as no list.
    setPlayQueue(a, () => ({ length: 2, 0: a, 1: b }) as unknown as unknown[]);
    expect(nextInQueue(a)).toBeNull();
  });
});
