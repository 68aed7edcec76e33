/*
 * Builds a `DeviceInfo` from plain options, with defaults that describe an iPhone in light mode.
 * Methods backed by an option read it when called, while `platform` is fixed at creation.
 */
import type { ColorSchemeName, DeviceInfo, FormFactor, PlatformName, WindowSize } from './types';

export interface MemoryDeviceOptions {
  platform?: PlatformName;
  colorScheme?: ColorSchemeName | null;
  window?: WindowSize;
  hasHomeIndicator?: boolean;
  modelName?: string | null;
  formFactor?: FormFactor;
  fontScale?: number;
}

export function createMemoryDevice(o: MemoryDeviceOptions = {}): DeviceInfo {
  return {
    platform: o.platform ?? 'ios',
    // Null is a real answer here (no scheme reported), so only undefined falls back to 'light';
    // `??` would lose it.
    colorScheme: () => (o.colorScheme === undefined ? 'light' : o.colorScheme),
    window: () => o.window ?? { width: 400, height: 800 },
    hasHomeIndicator: () => o.hasHomeIndicator ?? false,
    modelName: () => (o.modelName === undefined ? 'iPhone 15' : o.modelName),
    appVersion: () => '8.0.0',
    formFactor: () => o.formFactor ?? 'phone',
    fontScale: () => o.fontScale ?? 1,
  };
}
