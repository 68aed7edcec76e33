/*
 * Records addresses in call order instead of opening them.
 */
import type { OpenURLFacility } from './types';

export function createMemoryOpenURL(): OpenURLFacility & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    open: async (url) => {
      opened.push(url);
    },
  };
}
