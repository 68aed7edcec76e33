import { createContext } from 'react';
import type { NativeGesture } from 'react-native-gesture-handler';

/** The scroll recogniser the panel has set up for its content, so that drags are shared. */
export const PanelGestures = createContext<NativeGesture | null>(null);
