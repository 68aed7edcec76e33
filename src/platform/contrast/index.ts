/*
 * Exports the system's contrast setting behind a stable object whose implementation can be
 * swapped.
 */
import { swappable } from '../facility';
import { systemContrast } from './contrast';
import type { ContrastSetting } from './types';

export type { ContrastSetting } from './types';

export const contrastSetting: ContrastSetting = swappable(systemContrast);
