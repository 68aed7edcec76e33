/*
 * Exposes the device facts through a forwarding object whose implementation `replaceFacility` can
 * exchange.
 */
import { swappable } from '../facility';
import { reactNativeDevice } from './device';
import type { DeviceInfo } from './types';

export type { ColorSchemeName, DeviceInfo, FormFactor, PlatformName, WindowSize } from './types';

export const device: DeviceInfo = swappable(reactNativeDevice);
