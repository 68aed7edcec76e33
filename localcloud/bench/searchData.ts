// Generated lectures for the search benchmarks: titles and descriptions composed from the demo
// catalogue's word lists, plus an invented name in each, so the vocabulary keeps growing with the
// catalogue the way speakers' and places' names do in a real one.

import {
  DESCRIPTION_CLOSERS,
  DESCRIPTION_OPENERS,
  DESCRIPTION_VERBS,
  EN_TAILS,
  THEMES,
} from '../src/catalogue/words';

/** A small deterministic generator, so every run builds the same lectures. */
export function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SYLLABLES = [
  'ba',
  'ka',
  'mel',
  'ron',
  'sha',
  'tov',
  'li',
  'dan',
  'zer',
  'mi',
  'gol',
  'har',
  'ne',
  'vel',
  'yo',
  'shi',
  'ram',
  'el',
  'tal',
  'nor',
  'be',
  'ami',
  'dor',
  'ga',
  'lev',
  'os',
  'pe',
  'kin',
];

export function benchLecture(i: number, rnd: () => number): Record<string, unknown> {
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  const theme = pick(THEMES);
  const name = Array.from({ length: 2 + Math.floor(rnd() * 2) }, () => pick(SYLLABLES)).join('');
  const title = `${pick(theme.en)}: ${pick(EN_TAILS)} with Rabbi ${name[0].toUpperCase()}${name.slice(1)}`;
  const date = new Date(Date.UTC(2010, 0, 1) + Math.floor(rnd() * 15 * 365 * 86_400_000));
  return {
    id: `lecture-${String(i).padStart(6, '0')}`,
    title,
    description: `${pick(DESCRIPTION_OPENERS)} the speaker ${pick(DESCRIPTION_VERBS)} ${pick(theme.about)}. ${pick(DESCRIPTION_CLOSERS)}`,
    date: { __timestamp: date.toISOString() },
    language: 'English',
    query: theme.key,
  };
}

export function benchLectures(size: number): Record<string, unknown>[] {
  const rnd = mulberry32(size);
  return Array.from({ length: size }, (_, i) => benchLecture(i, rnd));
}
