/**
 * The first screen a browser build draws from index.html before the app has started (see
 * scripts/webApp/prepaint.ts). Phones have none, and every call here then does nothing.
 */
export interface PrepaintFacility {
  /** Whether a pre-painted screen is on display now. */
  shown(): boolean;
  /** Whether it shows lecture cards (the first page arrived and had lectures). */
  hasCards(): boolean;
  /**
   * How many suggested rows the page counted (the recently watched row included) and reserved room
   * for, or null when it has no count (no page, or its answer has not come).
   */
  suggestedRows(): number | null;
  /**
   * Loads the thumbnails the pre-painted screen shows into the cache the app's images draw from, so
   * that the app's first frame shows them at once instead of blank. Resolves when all have loaded or
   * failed.
   */
  cacheImages(): Promise<void>;
  /**
   * Lets the database client take the first-page answer the page already fetched: its own request,
   * if it is the same one, is answered with it instead of being sent again. Returns a function that
   * stops offering it (once the first page is settled either way).
   */
  offerFirstPage(): () => void;
  /**
   * The app's own screen is drawn: the pre-painted one goes, and a card tapped on it, now or still to
   * come (a press that began on it), is handed to `onTap` by lecture id.
   */
  takeOver(onTap: (lectureId: string) => void): void;
  /** The pre-painted screen goes, with nothing handed over (the app shows another screen). */
  dismiss(): void;
}
