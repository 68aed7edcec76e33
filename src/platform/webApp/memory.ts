import type { WebAppFacility } from './types';

/** A start that reports `updated` as told, and counts the starts. */
export function createMemoryWebApp({ updated = false }: { updated?: boolean } = {}) {
  let starts = 0;
  const facility: WebAppFacility = {
    async start() {
      starts += 1;
      return { updated };
    },
  };
  return {
    facility,
    get starts() {
      return starts;
    },
  };
}
