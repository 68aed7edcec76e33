/*
 * Wraps FlatList with the platform's own pull-to-refresh, leaving the caller to hold the
 * refreshing flag.
 */
import { forwardRef } from 'react';
import { FlatList, RefreshControl, type FlatListProps } from 'react-native';

export type RefreshableListProps<T> = FlatListProps<T> & {
  refreshing: boolean;
  onRefresh: () => void;
  /** colour of the pull spinner */
  tintColor?: string;
};

// Phones have pull-to-refresh built into the list.
function RefreshableListInner<T>(
  { refreshing, onRefresh, tintColor, ...rest }: RefreshableListProps<T>,
  ref: React.ForwardedRef<FlatList<T>>,
) {
  // refreshControl comes after the spread, so it replaces one passed by the caller.
  return (
    <FlatList
      ref={ref}
      {...rest}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={tintColor} />
      }
    />
  );
}

/**
 * forwardRef drops the type parameter; the cast restores it, so items stay typed.
 */
export const RefreshableList = forwardRef(RefreshableListInner) as <T>(
  props: RefreshableListProps<T> & { ref?: React.Ref<FlatList<T>> },
) => React.ReactElement;
