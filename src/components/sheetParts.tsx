import {
  BottomSheetHandle,
  type BottomSheetBackgroundProps,
  type BottomSheetHandleProps,
} from '@gorhom/bottom-sheet';
import { StyleSheet, View } from 'react-native';

// The sheet library marks a sheet, its grab handle and its face as "adjustable" controls named
// "Bottom Sheet", with no value and no action a screen reader could take, around the sheet's own
// controls. What a sheet is (a dialog, a player) its content says; these parts are only its drawing.
// Null (not undefined) switches off the library's default role and label.

/** Spread on a `BottomSheet`: the sheet's container is no control of its own. */
export const SHEET_NO_ROLE = {
  accessible: false,
  accessibilityRole: null,
  accessibilityLabel: null,
} as unknown as object;

const NO_HANDLE_ROLE = {
  accessible: false,
  accessibilityRole: null,
  accessibilityLabel: null,
  accessibilityHint: null,
} as unknown as object;

/** The grab handle, drawn only: dragging it is a pointer's affair. */
export const SheetHandle = (props: BottomSheetHandleProps) => (
  <BottomSheetHandle {...props} {...NO_HANDLE_ROLE} />
);

/** The sheet's face, drawn only. */
export const SheetFace = ({ style, pointerEvents }: BottomSheetBackgroundProps) => (
  <View pointerEvents={pointerEvents} style={[styles.face, style]} />
);

const styles = StyleSheet.create({ face: { backgroundColor: 'white', borderRadius: 15 } });
