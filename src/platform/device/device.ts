/*
 * Answers questions about the device from React Native and Expo. The methods read when called, so
 * a rotation or a new theme shows in the next answer; the platform is fixed when the module loads.
 */
import Constants from 'expo-constants';
import { Appearance, Dimensions, PixelRatio, Platform } from 'react-native';

import { deviceFormFactor } from './formFactor';
import { deviceModelName } from './modelName';
import type { DeviceInfo, PlatformName } from './types';

const platform: PlatformName =
  Platform.OS === 'ios' || Platform.OS === 'android' ? Platform.OS : 'web';

export const reactNativeDevice: DeviceInfo = {
  platform,
  colorScheme() {
    const scheme = Appearance.getColorScheme();
    return scheme === 'dark' || scheme === 'light' ? scheme : null;
  },
  window() {
    const { width, height } = Dimensions.get('window');
    return { width, height };
  },
  hasHomeIndicator() {
    if (platform !== 'ios') return false;
    // Every iPhone since the X has no home button; their screens are at least 812 points tall.
    const { width, height } = Dimensions.get('window');
    // The longer side is compared, so a phone lying on its side, 812 wide by 375 high, gives the
    // same answer.
    return Math.max(width, height) >= 812;
  },
  modelName: deviceModelName,
  appVersion() {
    return Constants.expoConfig?.version ?? '';
  },
  formFactor: deviceFormFactor,
  fontScale() {
    const scale = PixelRatio.getFontScale();
    // Zero, a negative number or NaN would spoil any size multiplied by it, so 1 takes its place.
    return Number.isFinite(scale) && scale > 0 ? scale : 1;
  },
};
