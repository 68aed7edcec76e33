/*
 * Serves fixed settings from memory, a fresh copy per read.
 */
import type { BuildSettingsFacility } from './types';

export const createMemoryBuildSettings = (
  values: Record<string, string>,
): BuildSettingsFacility => ({
  read: () => ({ ...values }),
});
