import { contentStore } from '../content';
import { earlyFirstPage } from '../scenes/LecturesScreen/earlyFirstPage';

/** The lecture list's first page, started by index.ts before the app is set up (see earlyFirstPage). */
export const firstLecturesPage = earlyFirstPage(contentStore.lectures);
