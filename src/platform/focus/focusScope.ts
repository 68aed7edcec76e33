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
