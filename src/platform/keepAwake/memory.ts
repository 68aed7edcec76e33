/*
 * An in-memory keep-awake facility that tracks tags in a set, so one deactivate undoes repeated
 * activations of a tag.
 */
import type { KeepAwakeFacility } from './types';

export interface MemoryKeepAwake extends KeepAwakeFacility {
  /** the tags holding the display awake now */
  readonly held: Set<string>;
}

export function createMemoryKeepAwake(): MemoryKeepAwake {
  const held = new Set<string>();
  return {
    held,
    async activate(tag) {
      held.add(tag);
    },
    async deactivate(tag) {
      held.delete(tag);
    },
  };
}
