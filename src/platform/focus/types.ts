import type { RefObject } from 'react';

export interface FocusScopeOptions {
  /** false leaves the scope alone (nothing taken, nothing given back) */
  active?: boolean;
  /** Escape while the scope holds the keyboard */
  onEscape?: () => void;
}

/** The element (a View's ref) that a sheet, menu or dialog draws into. */
export type FocusScopeRef = RefObject<unknown>;
