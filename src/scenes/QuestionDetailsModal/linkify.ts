/** A run of an answer's text; `href` when the run is a web address. */
export interface TextRun {
  text: string;
  href?: string;
}

const ADDRESS = /(?:\bhttps?:\/\/|\bwww\.)[^\s<>"]+/gi;
// Sentence punctuation that follows an address is not part of it.
const TRAILING = /[.,;:!?'"*_]+$/;

function trimAddress(candidate: string): string {
  let address = candidate.replace(TRAILING, '');
  // A closing bracket belongs to the address only when the address opened one.
  while (address.endsWith(')') && count(address, '(') < count(address, ')')) {
    address = address.slice(0, -1).replace(TRAILING, '');
  }
  return address;
}

const count = (text: string, ch: string) => text.split(ch).length - 1;

/** Splits `text` into plain runs and web-address runs, in order; the runs join back to `text`. */
export function linkify(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let last = 0;
  for (const match of text.matchAll(ADDRESS)) {
    const start = match.index ?? 0;
    const address = trimAddress(match[0]);
    // "http://" or "www." alone names nothing
    if (/^(https?:\/\/|www\.)[^\w]*$/i.test(address)) continue;
    if (start > last) runs.push({ text: text.slice(last, start) });
    const href = /^www\./i.test(address) ? `https://${address}` : address;
    runs.push({ text: address, href });
    last = start + address.length;
  }
  if (last < text.length) runs.push({ text: text.slice(last) });
  return runs;
}
