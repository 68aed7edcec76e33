import type { TestMethod } from './testMethods';

// The browser's test payment sheet waits here until PaymentSheetHost shows it. One sheet at a time:
// a second request while one is open answers the first as cancelled.

export interface OpenSheet {
  readonly id: number;
  readonly methods: readonly TestMethod[];
  readonly chosenId: string | null;
}

type Listener = () => void;

let nextId = 1;
let current: (OpenSheet & { resolve: (m: TestMethod | null) => void }) | null = null;
const listeners = new Set<Listener>();
const changed = () => {
  for (const l of [...listeners]) l();
};

export const testSheet = {
  /** Shows the sheet; resolves with the method picked, or null when the donor closes it. */
  choose(methods: readonly TestMethod[], chosenId: string | null): Promise<TestMethod | null> {
    current?.resolve(null);
    return new Promise((resolve) => {
      current = { id: nextId++, methods, chosenId, resolve };
      changed();
    });
  },

  current(): OpenSheet | null {
    return current;
  },

  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  /** Closes sheet `id` with `method` (null: closed without choosing). A stale answer does nothing. */
  answer(id: number, method: TestMethod | null): void {
    if (!current || current.id !== id) return;
    const { resolve } = current;
    current = null;
    changed();
    resolve(method);
  },
};
