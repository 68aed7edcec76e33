import BottomSheet, {
  BottomSheetScrollView,
  useBottomSheetSpringConfigs,
} from '@gorhom/bottom-sheet';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { interpolate, useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import {
  PlayerHeader,
  ProgressSlider,
  TransportControls,
  VolumeSlider,
} from '../../components/player';
import { FirstStage } from './FirstStage';
import { video } from '../../platform/video';
import { LectureVideo } from './LectureVideo';
import { MiniTitle } from './MiniTitle';
import { useOpeningSlide } from './openingSlide';
import { PlaybackStatus } from './PlaybackStatus';
import { PlayerActions } from './PlayerActions';
import { PlayerSheet } from './PlayerSheet';
import { VideoContent } from './VideoContent';

/**
 * Sets up the code the player runs when it is first drawn. Modules are set up on first use, and
 * the sheet and animation libraries take tens of milliseconds to: done while the page is idle, that
 * time is not spent between the tap on a lecture and its first picture. Returns what it reached.
 */
export function initialisePlayerCode(): unknown[] {
  // and the platform's own one-off work of a first media element
  video.getReady();
  return [
    BottomSheet,
    BottomSheetScrollView,
    useBottomSheetSpringConfigs,
    Gesture.Pan,
    GestureDetector,
    Animated.View,
    interpolate,
    useAnimatedStyle,
    useSharedValue,
    PlayerHeader,
    ProgressSlider,
    TransportControls,
    VolumeSlider,
    FirstStage,
    // the browser's media view, with its style sheet
    video.MediaView,
    video.PreparedMediaView,
    useOpeningSlide,
    LectureVideo,
    MiniTitle,
    PlaybackStatus,
    PlayerActions,
    PlayerSheet,
    VideoContent,
  ];
}
