import { View, type ViewProps } from 'react-native';

// The browser: the gesture handler needs no root here, and its package index would pull the animated
// components (and the animation library) into the first bundle. Screens that use gestures load it
// with their own code.
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
