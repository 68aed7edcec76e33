import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';

import type { FocusScopeRef } from './types';

/** Phones have no Escape key; their back button goes back. */
export function useEscapeKey(_ref: FocusScopeRef, _onEscape: () => void): void {}

/** Moves the screen reader's focus to the element behind `ref`. */
export function moveFocusTo(ref: FocusScopeRef): void {
  const node = findNodeHandle(ref.current as View | null);
  if (node) AccessibilityInfo.setAccessibilityFocus(node);
}
