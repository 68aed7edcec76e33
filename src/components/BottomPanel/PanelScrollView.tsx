import { useContext } from 'react';
import { ScrollView, type ScrollViewProps } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';

import { PanelGestures } from './panelGestures';

/**
 * A scroll view for content inside the bottom panel. Its scrolling waits until a touch is plainly not
 * a tap and runs together with the panel's own drag, so that while the panel rests below its top
 * position a drag moves the panel, and once it is at the top the content scrolls as well.
 */
export function PanelScrollView(props: ScrollViewProps) {
  const gesture = useContext(PanelGestures);
  const view = <ScrollView {...props} />;
  return gesture ? <GestureDetector gesture={gesture}>{view}</GestureDetector> : view;
}
