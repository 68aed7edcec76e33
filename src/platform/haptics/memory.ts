/*
 * An in-memory haptics facility that lists each played pattern in order.
 */
import type { HapticOptions, HapticPattern, HapticsFacility } from './types';

export interface MemoryHaptics extends HapticsFacility {
  readonly played: { pattern: HapticPattern; options: HapticOptions }[];
}

export function createMemoryHaptics(): MemoryHaptics {
  const played: MemoryHaptics['played'] = [];
  return {
    played,
    play(pattern, options) {
      // Options are copied, so later changes leave the record alone.
      played.push({ pattern, options: { ...options } });
    },
  };
}
