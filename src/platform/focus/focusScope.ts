import { useEffect } from 'react';
import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';

import type { FocusScopeOptions, FocusScopeRef } from './types';

/**
 * On phones a newly shown sheet, menu or dialog moves the screen reader's focus to itself; there is
 * no Tab order or Escape key to look after.
 */
export function useFocusScope(ref: FocusScopeRef, { active = true }: FocusScopeOptions = {}): void {
  useEffect(() => {
    if (!active) return;
    const node = findNodeHandle(ref.current as View | null);
    if (node) AccessibilityInfo.setAccessibilityFocus(node);
  }, [active, ref]);
}

/** Phones: a screen reader moves to a newly pushed screen by itself, and goes back with it. */
export function useScreenFocus(_ref: FocusScopeRef, _focused: boolean, _initial: boolean): void {}

/** Phones: what lies beside an open menu is hidden from the screen reader by the menu itself. */
export function useInert(_ref: FocusScopeRef, _inert: boolean): void {}

/** Whether a sheet, menu or dialog holds the keyboard (phones have none to hold). */
export const keyboardHeld = (): boolean => false;
