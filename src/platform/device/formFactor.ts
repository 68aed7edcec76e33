/*
 * Sorts the device into a form factor by expo-device's type; a null type or one without an entry
 * in the table becomes 'unknown'.
 */
import * as Device from 'expo-device';

import type { FormFactor } from './types';

const KINDS: Partial<Record<Device.DeviceType, FormFactor>> = {
  [Device.DeviceType.PHONE]: 'phone',
  [Device.DeviceType.TABLET]: 'tablet',
  [Device.DeviceType.DESKTOP]: 'desktop',
  [Device.DeviceType.TV]: 'tv',
};

export const deviceFormFactor = (): FormFactor =>
  (Device.deviceType !== null ? KINDS[Device.deviceType] : undefined) ?? 'unknown';
