import { contentStore } from '../content';
import { prepaint } from '../platform/prepaint';
import { earlyFirstPage } from '../scenes/LecturesScreen/earlyFirstPage';

/** The lecture list's first page, started by index.ts before the app is set up (see earlyFirstPage). */
export const firstLecturesPage = earlyFirstPage(contentStore.lectures);

// Long enough for any answer; the offer only matters for the first request anyway.
const OFFER_MS = 60000;

/**
 * Sends the first-page request. A page that fetched it already (the browser build's pre-painted
 * first screen) hands its answer over instead, so it is not asked twice.
 */
export function startFirstLecturesPage(): void {
  const stopOffering = prepaint.offerFirstPage();
  firstLecturesPage.start();
  firstLecturesPage
    .arrival(OFFER_MS)
    .then(stopOffering)
    .catch(() => {});
}
