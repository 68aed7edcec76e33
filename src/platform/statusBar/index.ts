/*
 * Exports the app's status bar facility, systemStatusBar passed through swappable, with its types.
 */
import { swappable } from '../facility';
import { systemStatusBar } from './systemStatusBar';
import type { StatusBarFacility } from './types';

export type { StatusBarFacility, StatusBarStyle } from './types';

export const statusBar: StatusBarFacility = swappable(systemStatusBar);
