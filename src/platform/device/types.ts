export type PlatformName = 'ios' | 'android' | 'web';
export type ColorSchemeName = 'light' | 'dark';
/** What kind of device this is, as far as the platform can tell. */
export type FormFactor = 'phone' | 'tablet' | 'desktop' | 'tv' | 'unknown';

export interface WindowSize {
  width: number;
  height: number;
}

/** Facts about the device the app runs on. */
export interface DeviceInfo {
  readonly platform: PlatformName;
  /** the colour scheme the device reports now, or null when it reports none */
  colorScheme(): ColorSchemeName | null;
  window(): WindowSize;
  /** phones without a home button (iPhone X class) reserve a strip at the bottom for the indicator */
  hasHomeIndicator(): boolean;
  /** marketing model name such as "iPhone 6s", or null where unknown */
  modelName(): string | null;
  appVersion(): string;
  formFactor(): FormFactor;
  /** the system's font-size setting as a factor (1 when the system gives none) */
  fontScale(): number;
}
