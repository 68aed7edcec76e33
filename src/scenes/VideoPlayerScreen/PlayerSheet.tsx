import BottomSheet, {
  BottomSheetScrollView,
  useBottomSheetSpringConfigs,
} from '@gorhom/bottom-sheet';
import { useImperativeHandle, useRef, type ReactNode, type Ref } from 'react';
import type { SharedValue } from 'react-native-reanimated';

import { SHEET_NO_ROLE, SheetFace, SheetHandle } from '../../components/sheetParts';
import { SHEET_HEIGHT, SHEET_SPRING, SNAP_POINTS } from './layout';

export interface PlayerSheetHandle {
  /** slides the sheet away */
  close(): void;
}

export interface PlayerSheetProps {
  /** written by the sheet on the animation side: 1 expanded, 0 collapsed */
  animatedIndex: SharedValue<number>;
  handleColor: string;
  backgroundColor: string;
  children: ReactNode;
  /** the resting height the sheet came to: 1 expanded, 0 collapsed */
  onSettled?(index: number): void;
  /** slides in from below when drawn (the default); otherwise it is drawn at rest, expanded */
  slideIn?: boolean;
  ref?: Ref<PlayerSheetHandle>;
}

/** Phones: the platform-grade bottom sheet, which also hands drags over to the scroll area. */
export function PlayerSheet({
  animatedIndex,
  handleColor,
  backgroundColor,
  children,
  onSettled,
  slideIn = true,
  ref,
}: PlayerSheetProps) {
  const sheet = useRef<BottomSheet>(null);
  const animationConfigs = useBottomSheetSpringConfigs(SHEET_SPRING);
  useImperativeHandle(ref, () => ({ close: () => sheet.current?.close() }), []);
  return (
    <BottomSheet
      ref={sheet}
      index={1}
      snapPoints={SNAP_POINTS}
      animateOnMount={slideIn}
      animationConfigs={animationConfigs}
      animatedIndex={animatedIndex}
      onChange={onSettled}
      enablePanDownToClose={false}
      enableDynamicSizing={false}
      handleIndicatorStyle={{ backgroundColor: handleColor }}
      handleStyle={{ backgroundColor }}
      backgroundStyle={{ backgroundColor }}
      {...SHEET_NO_ROLE}
      handleComponent={SheetHandle}
      backgroundComponent={SheetFace}
    >
      <BottomSheetScrollView
        contentContainerStyle={{ minHeight: SHEET_HEIGHT }}
        testID="video-player"
      >
        {children}
      </BottomSheetScrollView>
    </BottomSheet>
  );
}
