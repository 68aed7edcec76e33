// Named moments on the page's (or the JavaScript engine's) performance timeline. The benchmark reads
// them from inside the page, so start-up is timed without the test driver's own overhead.

type Marker = { mark?: (name: string) => unknown };

const marked = new Set<string>();

/** Puts `name` on the timeline the first time it is called with that name; later calls do nothing. */
export function markOnce(name: string): void {
  if (marked.has(name)) return;
  marked.add(name);
  try {
    (globalThis as { performance?: Marker }).performance?.mark?.(name);
  } catch {
    // an engine without user timing: nothing to note
  }
}
