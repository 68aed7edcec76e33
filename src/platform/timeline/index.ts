// Named moments on the page's (or the JavaScript engine's) performance timeline. The benchmark reads
// them from inside the page, so start-up is timed without the test driver's own overhead.

type Marker = {
  mark?: (name: string) => unknown;
  getEntriesByName?: (name: string, type?: string) => ArrayLike<unknown>;
};

const marked = new Set<string>();

/** Puts `name` on the timeline the first time it is called with that name; later calls do nothing. */
export function markOnce(name: string): void {
  if (marked.has(name)) return;
  marked.add(name);
  try {
    const performance = (globalThis as { performance?: Marker }).performance;
    // The page itself may have put it there first (the browser build's pre-painted first screen).
    if ((performance?.getEntriesByName?.(name, 'mark')?.length ?? 0) > 0) return;
    performance?.mark?.(name);
  } catch {
    // an engine without user timing: nothing to note
  }
}

// Work that the first screen does not need (animation players, the sign-in client, …) waits until the
// first lecture cards are drawn, so that it never competes with them for the network or the main
// thread. Should they never come (a failed first page), it starts a few seconds in all the same.
const LATEST_START_MS = 3000;
let openGate: () => void = () => {};
let open = false;
const gate = new Promise<void>((resolve) => {
  openGate = resolve;
});

/** The lectures screen calls this once its first cards are drawn. */
export function firstScreenDrawn(): void {
  open = true;
  openGate();
}

/** Resolves once the first cards are drawn, or a few seconds after it was first asked. */
export function afterFirstScreen(): Promise<void> {
  if (open) return gate;
  return Promise.race([
    gate,
    new Promise<void>((resolve) => {
      setTimeout(resolve, LATEST_START_MS);
    }),
  ]);
}
