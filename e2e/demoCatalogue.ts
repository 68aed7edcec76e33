// The demo catalogue's lectures as the browser tests see them, and the English ones that the lectures
// list's first page shows.
import { generateCatalogue } from '../localcloud/src/catalogue/generate';
import { CLOUD_URL } from './harness';

export type LectureDoc = Record<string, unknown> & {
  id: string;
  title: string;
  lectureUrl: string;
};

/** Every lecture document the demo seed writes. */
export const demoLectures = (): LectureDoc[] =>
  generateCatalogue(CLOUD_URL).lectures as unknown as LectureDoc[];

const dateOf = (l: LectureDoc) =>
  String((l.date as { __timestamp?: string } | undefined)?.__timestamp ?? '');

/**
 * The English lectures among the list's first cards, newest first. A title that repeats is left out:
 * a test finds a card by its title.
 */
export const listedEnglish = (lectures: LectureDoc[] = demoLectures()): LectureDoc[] =>
  lectures
    .filter((l) => l.language === 'English')
    .sort((a, b) => dateOf(b).localeCompare(dateOf(a)))
    .slice(0, 12)
    .filter((l, _i, all) => all.filter((o) => o.title === l.title).length === 1);

/** The first listed English lecture kept in storage (an MP4, not a stream). */
export const firstStoredEnglish = (lectures?: LectureDoc[]): LectureDoc | undefined =>
  listedEnglish(lectures).find((l) => l.lectureUrl.includes('/v0/b/'));
