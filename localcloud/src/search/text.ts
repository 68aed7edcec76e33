// How the search service reads text: words are runs of letters and digits, compared without
// regard to case, accents, or (in Hebrew) vowel points and cantillation marks. Every word keeps
// where it sits in the original text so that matches can be marked there.

/** A word of a text: its folded form and where it lies in the original. */
export interface Token {
  term: string;
  /** Position among the text's words, from 0. */
  index: number;
  start: number;
  end: number;
  /** `ends[i]` is the original offset just after the folded character `i`. */
  ends: number[];
}

const MARK = /\p{M}/gu;
const WORD_CHAR = /[\p{L}\p{N}]/u;
// Geresh and gershayim sit inside Hebrew abbreviations; "רמב״ם" is one word.
const HEBREW_ABBREVIATION_MARKS = new Set(['\u05f3', '\u05f4']);

const foldCache = new Map<string, string>();

/** The folded form of one character: no case, no accents or points. Empty for a bare mark. */
export function foldChar(ch: string): string {
  const cached = foldCache.get(ch);
  if (cached !== undefined) return cached;
  let out = HEBREW_ABBREVIATION_MARKS.has(ch)
    ? ''
    : ch.normalize('NFKD').replace(MARK, '').toLowerCase();
  // A folded character that is not a letter or digit (a symbol, a control) separates words.
  if (out !== '' && ![...out].every((c) => WORD_CHAR.test(c))) out = ' ';
  if (foldCache.size < 20_000) foldCache.set(ch, out);
  return out;
}

/** Splits `text` into its words. */
export function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let term = '';
  let ends: number[] = [];
  let start = -1;
  let last = -1;
  const flush = (): void => {
    if (term !== '') tokens.push({ term, index: tokens.length, start, end: last, ends });
    term = '';
    ends = [];
    start = -1;
  };
  let offset = 0;
  for (const ch of text) {
    const next = offset + ch.length;
    const folded = foldChar(ch);
    if (folded === ' ') {
      flush();
    } else if (folded === '') {
      // A mark on its own continues the word it follows (a vowel point under a letter).
      if (term !== '') {
        last = next;
        ends[ends.length - 1] = next;
      }
    } else {
      if (term === '') start = offset;
      for (let i = 0; i < folded.length; i++) ends.push(next);
      term += folded;
      last = next;
    }
    offset = next;
  }
  flush();
  return tokens;
}

/** The folded words of a text, in order. */
export function terms(text: string): string[] {
  return tokenize(text).map((t) => t.term);
}

/** Typos tolerated in a query word of this many letters. */
export function allowedTypos(word: string): number {
  const n = [...word].length;
  return n >= 8 ? 2 : n >= 4 ? 1 : 0;
}

/**
 * Edit distance with adjacent transpositions (optimal string alignment), or `max + 1` once it is
 * certain to exceed `max`. With `prefix`, the distance of `a` to the closest prefix of `b`.
 */
export function editDistance(a: string, b: string, max: number, prefix = false): number {
  const x = [...a];
  const y = [...b];
  if (!prefix && Math.abs(x.length - y.length) > max) return max + 1;
  const cols = prefix ? Math.min(y.length, x.length + max) : y.length;
  let prev2: number[] = [];
  let prev: number[] = Array.from({ length: cols + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const row = [i];
    let best = i;
    for (let j = 1; j <= cols; j++) {
      const cost = x[i - 1] === y[j - 1] ? 0 : 1;
      let v = Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + cost);
      if (i > 1 && j > 1 && x[i - 1] === y[j - 2] && x[i - 2] === y[j - 1]) {
        v = Math.min(v, prev2[j - 2] + 1);
      }
      row.push(v);
      if (v < best) best = v;
    }
    if (best > max) return max + 1;
    prev2 = prev;
    prev = row;
  }
  const d = prefix ? Math.min(...prev) : prev[cols];
  return d > max ? max + 1 : d;
}

/**
 * How a query word matches a text word: the typos it takes, and how many folded characters of the
 * text word it covers (all of them unless it matched as a prefix). Undefined when it does not.
 */
export function matchWord(
  query: string,
  term: string,
  asPrefix: boolean,
): { typos: number; covered: number } | undefined {
  if (query === term) return { typos: 0, covered: term.length };
  if (asPrefix && term.startsWith(query)) return { typos: 0, covered: query.length };
  const max = allowedTypos(query);
  if (max === 0) return undefined;
  const whole = editDistance(query, term, max);
  if (whole <= max && !asPrefix) return { typos: whole, covered: term.length };
  if (!asPrefix) return undefined;
  const part = editDistance(query, term, max, true);
  if (part > max && whole > max) return undefined;
  // Typing a word out in full (with a slip) marks the whole word, as a prefix would.
  return whole <= part
    ? { typos: whole, covered: term.length }
    : { typos: part, covered: Math.min(term.length, query.length) };
}
