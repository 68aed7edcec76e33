import { useCallback, useRef } from 'react';
import type { LayoutChangeEvent } from 'react-native';

/**
 * A list whose rows all have one height: it lays them out from that height (no row is measured
 * before the list knows where it is) once the list's head has been laid out. Rows are placed below
 * the head, so their offsets start where the head ends (its top within the content, padding
 * included, plus its height).
 */
export function useFixedRows(itemLength: number | undefined) {
  const headEnd = useRef(0);
  const onHeadLayout = useCallback((e: LayoutChangeEvent) => {
    const { y, height } = e.nativeEvent.layout;
    headEnd.current = y + height;
  }, []);
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({
      length: itemLength ?? 0,
      offset: headEnd.current + (itemLength ?? 0) * index,
      index,
    }),
    [itemLength],
  );
  return { onHeadLayout, getItemLayout: itemLength === undefined ? undefined : getItemLayout };
}
