/*
 * Stands in for the deep link repositories with in-memory lists, so the router can run without a
 * database. Each lookup goes through one shared helper that logs the read, fails if a failure was
 * configured, and otherwise computes the answer. The caller gets the repositories together with
 * the live log, so a test can check what was asked for as well as what came back.
 */
import type { LectureRecord, LiveStreamRecord, QuestionFields } from '../../content';
import type { DeepLinkRepositories, LinkSettings } from '../seams';

export const SETTINGS: LinkSettings = {
  getappurl: 'https://app.example/',
  dynamic_page_link: 'lectures',
  link_domain_suffix: '.example.link',
  android_package_name: 'org.example.android',
  ios_bundle_id: 'org.example.ios',
  question_share_image_url: 'https://img.example/icon.png',
  liveSpeakerName: 'Ostrevan',
};

interface Contents {
  lectures?: LectureRecord[];
  livestreams?: LiveStreamRecord[];
  /** answered questions by document id, as stored */
  questions?: Record<string, QuestionFields>;
  /** every read fails with this */
  failure?: Error;
}

/**
 * Repositories over plain lists. Like the real ones, an id that could address another document path
 * (empty, or holding "/") finds nothing.
 */
export function fakeRepositories(contents: Contents = {}) {
  const reads: string[] = [];
  // With duplicate ids the last lecture wins here, whereas fetchByTitle returns the first match in
  // list order.
  const lectures = new Map((contents.lectures ?? []).map((l) => [l.id, l]));
  const questions = new Map(Object.entries(contents.questions ?? {}));
  const usable = (id: unknown): id is string =>
    typeof id === 'string' && id !== '' && !id.includes('/');
  // The read is logged before the failure is thrown, so failed reads also appear in `reads`. Being
  // async, it turns the throw into a rejected promise.
  const read = async <T>(what: string, value: () => T): Promise<T> => {
    reads.push(what);
    if (contents.failure) throw contents.failure;
    return value();
  };
  const repositories: DeepLinkRepositories = {
    lectures: {
      fetchById: (id) =>
        read(`lecture:${String(id)}`, () => (usable(id) ? lectures.get(id) : undefined)),
      fetchByTitle: (title) =>
        read(`title:${String(title)}`, () =>
          typeof title === 'string'
            ? (contents.lectures ?? []).find((l) => l.title === title)
            : undefined,
        ),
    },
    questions: {
      fetchById: (id) =>
        read(`question:${String(id)}`, () => (usable(id) ? questions.get(id) : undefined)),
    },
    livestreams: { fetchFirst: () => read('live', () => contents.livestreams?.[0]) },
  };
  return { repositories, reads };
}
