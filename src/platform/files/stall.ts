// How long a download may go without a byte before it has failed. Plain values here, so that the
// transfer code that Node's tests load needs nothing of the app's runtime; the build's own value is
// read in stallSetting.ts.

/** A download whose host sends nothing for this long has failed (and can be resumed). */
export const DOWNLOAD_STALL_MS = 20_000;

/** What a stalled download reports. */
export const stallMessage = (stallMs: number): string =>
  `the host sent nothing for ${Math.round(stallMs / 100) / 10} s`;
