/** Which way the screen may turn. Each call replaces the one before. */
export interface OrientationFacility {
  lockPortrait(): Promise<void>;
  lockLandscape(): Promise<void>;
  unlock(): Promise<void>;
}
