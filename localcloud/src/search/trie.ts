// The words of an index as a trie, searched with a bounded edit distance: a walk that keeps one
// row of the distance table per letter and leaves a branch as soon as every cell of its row is
// over the limit, so a lookup visits only the words within reach of the query word.

interface Node {
  children: Map<string, Node>;
  /** The word that ends here, if any. */
  word: string | null;
}

const node = (): Node => ({ children: new Map(), word: null });

export class WordTrie {
  private readonly root = node();
  private count = 0;

  get size(): number {
    return this.count;
  }

  add(word: string): void {
    let at = this.root;
    for (const ch of word) {
      let next = at.children.get(ch);
      if (next === undefined) {
        next = node();
        at.children.set(ch, next);
      }
      at = next;
    }
    if (at.word === null) {
      at.word = word;
      this.count++;
    }
  }

  /**
   * Every word within `max` edits (adjacent transpositions counting one) of `query`, with its
   * distance; with `prefix`, the distance to the word's closest prefix instead.
   */
  within(query: string, max: number, prefix: boolean): Map<string, number> {
    const q = [...query];
    const n = q.length;
    const out = new Map<string, number>();
    const first = Array.from({ length: n + 1 }, (_, i) => i);
    if (n === 0) {
      if (prefix) this.collect(this.root, 0, out);
      return out;
    }
    const walk = (
      at: Node,
      ch: string,
      prev: number[],
      prev2: number[] | null,
      prevCh: string | null,
      best: number,
    ): void => {
      const row = new Array<number>(n + 1);
      row[0] = prev[0] + 1;
      let low = row[0];
      for (let i = 1; i <= n; i++) {
        let v = Math.min(prev[i] + 1, row[i - 1] + 1, prev[i - 1] + (q[i - 1] === ch ? 0 : 1));
        if (prev2 !== null && i > 1 && q[i - 1] === prevCh && q[i - 2] === ch) {
          v = Math.min(v, prev2[i - 2] + 1);
        }
        row[i] = v;
        if (v < low) low = v;
      }
      const distance = row[n];
      const reach = prefix ? Math.min(best, distance) : distance;
      if (at.word !== null && reach <= max) {
        const seen = out.get(at.word);
        if (seen === undefined || reach < seen) out.set(at.word, reach);
      }
      if (prefix && reach === 0) {
        // Nothing below can do better: every longer word has this exact prefix.
        this.collect(at, 0, out);
        return;
      }
      if (prefix && reach <= max && low >= reach) {
        // No longer word can come closer than this prefix already is.
        this.collect(at, reach, out);
        return;
      }
      if (low > max) return;
      for (const [c, child] of at.children) walk(child, c, row, prev, ch, reach);
    };
    for (const [c, child] of this.root.children) walk(child, c, first, null, null, Infinity);
    return out;
  }

  private collect(at: Node, distance: number, out: Map<string, number>): void {
    const stack = [at];
    while (stack.length > 0) {
      const n = stack.pop() as Node;
      if (n.word !== null) {
        const seen = out.get(n.word);
        if (seen === undefined || distance < seen) out.set(n.word, distance);
      }
      for (const child of n.children.values()) stack.push(child);
    }
  }
}
