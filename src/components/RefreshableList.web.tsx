/*
 * Gives a FlatList two ways to refresh in a browser: a pull by touch and a button in the list's
 * head. Touch handlers on the surrounding view measure the pull, which moves the list and fades in
 * the spinner; letting go past the threshold calls onRefresh. The scroll handler records whether
 * the list is at its top, because a pull may only begin there. The caller owns refreshing, and
 * while it is true neither way starts another refresh.
 */
import { Ionicons } from './icons';
import { forwardRef, useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  View,
  type FlatListProps,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { Text } from './Text';

export type RefreshableListProps<T> = FlatListProps<T> & {
  refreshing: boolean;
  onRefresh: () => void;
  tintColor?: string;
};

const PULL_THRESHOLD = 70;

// Browsers have no pull-to-refresh on a scrolling list. On a touch screen, pulling down from the top
// of the list refreshes it, as on a phone; with a mouse, a refresh button at the top does the same.
function RefreshableListInner<T>(
  {
    refreshing,
    onRefresh,
    tintColor,
    ListHeaderComponent,
    onScroll,
    ...rest
  }: RefreshableListProps<T>,
  ref: React.ForwardedRef<FlatList<T>>,
) {
  // Refs, because handlers read these between renders and changing them need not redraw. atTop
  // starts true since no scroll event arrives before the first scroll.
  const atTop = useRef(true);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      atTop.current = event.nativeEvent.contentOffset.y <= 0;
      onScroll?.(event);
    },
    [onScroll],
  );
  const touchY = (e: GestureResponderEvent): number | null => {
    const n = e.nativeEvent as { pageY?: number; touches?: ArrayLike<{ pageY?: number }> };
    // The first finger counts when the event lists touches; otherwise the event's own position is
    // used.
    const y = n.touches?.[0]?.pageY ?? n.pageY;
    return typeof y === 'number' && Number.isFinite(y) ? y : null;
  };
  const onTouchStart = (e: GestureResponderEvent) => {
    // null means no pull is under way, so a touch that starts further down the list stays an
    // ordinary scroll, even if it reaches the top.
    startY.current = atTop.current ? touchY(e) : null;
  };
  const onTouchMove = (e: GestureResponderEvent) => {
    const y = touchY(e);
    if (startY.current === null || y === null) return;
    // Kept within 0 to 120, so an upward move never shifts the list. A drag of 35 moves the list
    // by 17.5 and shows the spinner at half opacity; at 70 it starts turning.
    setPull(Math.max(0, Math.min(120, y - startY.current)));
  };
  const onTouchEnd = () => {
    // The test has to run before the two resets, which clear what it reads.
    if (startY.current !== null && pull >= PULL_THRESHOLD && !refreshing) onRefresh();
    startY.current = null;
    setPull(0);
  };

  // The pull indicator sits at the very top; the refresh button at the end of the list's head, just
  // above the first row, clear of any bar drawn over the top of the list.
  const header = (
    <View>
      {refreshing || pull > 0 ? (
        <ActivityIndicator
          color={tintColor}
          animating={refreshing || pull >= PULL_THRESHOLD}
          style={[styles.pull, { opacity: refreshing ? 1 : pull / PULL_THRESHOLD }]}
          accessibilityLabel="Refreshing"
        />
      ) : null}
      {typeof ListHeaderComponent === 'function' ? (
        <ListHeaderComponent />
      ) : (
        (ListHeaderComponent ?? null)
      )}
      <View style={styles.refreshRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Refresh"
          onPress={onRefresh}
          disabled={refreshing}
          style={styles.refreshButton}
        >
          <Ionicons name="refresh-outline" size={18} color={tintColor} />
          <Text style={{ color: tintColor, marginLeft: 4 }}>Refresh</Text>
        </Pressable>
      </View>
    </View>
  );

  // The props after the spread win over the caller's. The caller's onScroll and header are not
  // lost: handleScroll passes the event on, and header draws theirs inside it.
  return (
    <View
      style={styles.fill}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <FlatList
        ref={ref}
        {...rest}
        onScroll={handleScroll}
        scrollEventThrottle={16}
        ListHeaderComponent={header}
        style={[rest.style, { transform: [{ translateY: pull / 2 }] }]}
      />
    </View>
  );
}

export const RefreshableList = forwardRef(RefreshableListInner) as <T>(
  props: RefreshableListProps<T> & { ref?: React.Ref<FlatList<T>> },
) => React.ReactElement;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  pull: { paddingVertical: 8 },
  refreshRow: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: 16,
    minHeight: 44,
  },
  refreshButton: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 8,
  },
});
