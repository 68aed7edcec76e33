/** 'light-content' is light text and icons, for dark backgrounds; 'dark-content' the reverse. */
export type StatusBarStyle = 'light-content' | 'dark-content';

export interface StatusBarFacility {
  setStyle(style: StatusBarStyle): void;
}
