import { device, type FormFactor, type PlatformName } from '../../platform/device';
import { W } from '../../theme';

export interface TextScaleInputs {
  windowWidth: number;
  formFactor: FormFactor;
  platform: PlatformName;
  fontScale: number;
}

/**
 * The factor the donation screens multiply their point sizes by: larger on tablets and desktops and a
 * little larger on phones, never on small screens, and following the system's font size.
 */
export function textScaleFactor({
  windowWidth,
  formFactor,
  platform,
  fontScale,
}: TextScaleInputs): number {
  const base =
    windowWidth < 350
      ? 1
      : formFactor === 'desktop' || formFactor === 'tablet'
        ? 1.3
        : platform === 'ios' || platform === 'android'
          ? 1.1
          : 1;
  const system = Number.isFinite(fontScale) && fontScale > 0 ? fontScale : 1;
  return base * system;
}

export const donationTextScale = (): number =>
  textScaleFactor({
    windowWidth: W,
    formFactor: device.formFactor(),
    platform: device.platform,
    fontScale: device.fontScale(),
  });
