import { NavigationShowModal, NavigationShowOverlay } from '../app/navigationHelpers';
import { handleError } from '../errors/handleError';
import { describeRequestFailure } from '../errors/requestFailure';
import { alerts } from '../platform/alerts';
import { Navigation } from '../platform/navigation';
import { shortLinks } from '../platform/shortLinks';
import { DEEP_LINK_SOURCES, EVENT_NAMES, logAnalyticEvent } from '../services/analytics';
import { eventValue, ownField, ownText } from './fields';
import {
  DEEP_LINK_PAGES,
  generateLectureDynamicLinkParameters,
  generateQuestionDynamicLinkParameters,
} from './parameters';
import { deepLinkSeams } from './seams';

export {
  DEEP_LINK_PAGES,
  deepLinkQuery,
  generateLectureDynamicLinkParameters,
  generateQuestionDynamicLinkParameters,
} from './parameters';
export { replaceDeepLinkSeams, type DeepLinkRepositories, type LinkSettings } from './seams';

const CONTEXT = 'DeepLinking/index';

export type DeepLinkSource = (typeof DEEP_LINK_SOURCES)[keyof typeof DEEP_LINK_SOURCES];

/** The texts a link opens with; names as written in the link. */
export type DeepLinkParameters = Record<string, string>;

export const DEEP_LINK_ALERTS = {
  NO_LECTURE_ID: ['Ooops!', "Couldn't get the lecture, sorry!"],
  NO_QUESTION_ID: ['Ooops!', "Couldn't get the question, sorry!"],
  NO_VIDEO: ['Oops', 'Seems like there is no video. Please refresh and try again.'],
  NO_LIVE_STREAM: ['Oops', 'Seems like there is no live stream. Please refresh and try again.'],
  NO_QUESTION: ['Oops', 'Seems like there is no question. Please refresh and try again.'],
} as const;

const showAlert = ([title, message]: readonly [string, string]) => alerts.alert(title, message);

/**
 * The alert for a record that did not come: "there is none" only when the database said so; when the
 * request failed, why it failed (offline, not reached, refused) under the same title.
 */
const notFetched = (
  [title, message]: readonly [string, string],
  failure: unknown,
): readonly [string, string] =>
  failure === undefined ? [title, message] : [title, describeRequestFailure(failure).message];

// ---- making links ----

/** The short link of a lecture or live stream; nothing when it could not be made. */
export async function createLectureDeepLink(lecture: unknown): Promise<string | undefined> {
  try {
    let target: unknown = lecture;
    // Items without an id (older search hits, say) are found again by their exact title.
    if (!ownText(lecture, 'id')) {
      target = await deepLinkSeams().repositories.lectures.fetchByTitle(ownText(lecture, 'title'));
      if (!target) throw new Error('No lecture has this title');
    }
    return await shortLinks.buildShortLink(generateLectureDynamicLinkParameters(target), 'SHORT');
  } catch (error) {
    handleError(error, CONTEXT, 'createLectureDeepLink');
    return undefined;
  } finally {
    logAnalyticEvent(EVENT_NAMES.LECTURE.SHARE.CREATE, {
      lecture_id: eventValue(ownField(lecture, 'id')),
      lecture_title: eventValue(ownField(lecture, 'title')),
      video_id: eventValue(ownField(lecture, 'videoUrl')),
    });
  }
}

/** The short link of a question; nothing when it could not be made. */
export async function createQuestionDeepLink(question: unknown): Promise<string | undefined> {
  try {
    if (!ownText(question, 'id')) throw new Error('A question without an id cannot be linked');
    return await shortLinks.buildShortLink(
      generateQuestionDynamicLinkParameters(question),
      'SHORT',
    );
  } catch (error) {
    handleError(error, CONTEXT, 'createQuestionDeepLink');
    return undefined;
  } finally {
    logAnalyticEvent(EVENT_NAMES.QUESTION.SHARE.CREATE, {
      question_id: eventValue(ownField(question, 'id')),
      question_title: eventValue(ownField(question, 'description')),
    });
  }
}

// ---- reading links ----

// Defined rather than assigned, so that a name such as "__proto__" stays a plain entry.
function put(map: DeepLinkParameters, name: string, value: string): void {
  Object.defineProperty(map, name, { value, enumerable: true, writable: true, configurable: true });
}

const decodePart = (text: string) => decodeURIComponent(text.replace(/\+/g, ' '));

/**
 * The parameters of a deep-link address: the query between its first "?" and a second one (or the
 * fragment). Every value is a text. An address without a query, or one that cannot be read, gives an
 * empty map.
 */
export function decodeDeepLink(address: unknown): DeepLinkParameters {
  const parameters: DeepLinkParameters = {};
  try {
    if (typeof address !== 'string') throw new TypeError('A link address is a text');
    const start = address.indexOf('?');
    if (start < 0) return parameters;
    let end = address.length;
    for (const stop of ['?', '#']) {
      const at = address.indexOf(stop, start + 1);
      if (at >= 0 && at < end) end = at;
    }
    for (const pair of address.slice(start + 1, end).split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const name = decodePart(eq < 0 ? pair : pair.slice(0, eq));
      const value = eq < 0 ? '' : decodePart(pair.slice(eq + 1));
      // The first of repeated names counts.
      if (name !== '' && !Object.prototype.hasOwnProperty.call(parameters, name)) {
        put(parameters, name, value);
      }
    }
    return parameters;
  } catch (error) {
    handleError(error, CONTEXT, 'decodeDeepLink');
    return {};
  }
}

// ---- opening links ----

/** A flag from a link (a text) or a notification (either): only true or "true" mean live. */
const isLiveFlag = (flag: unknown) => flag === true || flag === 'true';

const flagText = (flag: unknown): string | undefined =>
  typeof flag === 'string' ? flag : typeof flag === 'boolean' ? String(flag) : undefined;

async function openLecture(id: string, source: string, flag: unknown): Promise<void> {
  const live = isLiveFlag(flag);
  const { lectures, livestreams } = deepLinkSeams().repositories;
  let record: Record<string, unknown> | undefined;
  let failure: unknown;
  try {
    // A live link opens whatever is live now: the stream once shared may well have ended.
    record = live ? await livestreams.fetchFirst() : await lectures.fetchById(id);
  } catch (error) {
    // The user asked for something and must hear that it did not come.
    handleError(error, CONTEXT, 'handleDeepLink');
    failure = error;
  }
  if (!record) {
    showAlert(
      notFetched(live ? DEEP_LINK_ALERTS.NO_LIVE_STREAM : DEEP_LINK_ALERTS.NO_VIDEO, failure),
    );
    return;
  }
  await NavigationShowOverlay('VideoPlayerScreen', { item: record });
  const videoUrl = ownText(record, 'videoUrl');
  logAnalyticEvent(EVENT_NAMES.LECTURE.SHARE.OPEN, {
    lecture_id: eventValue(record.id),
    lecture_title: eventValue(record.title),
    video_id: videoUrl ?? flagText(flag),
    source,
  });
}

async function openQuestion(id: string, source: string): Promise<void> {
  let question: Record<string, unknown> | undefined;
  let failure: unknown;
  try {
    question = await deepLinkSeams().repositories.questions.fetchById(id);
  } catch (error) {
    handleError(error, CONTEXT, 'handleDeepLink');
    failure = error;
  }
  // A question that was taken down (or never answered) would make an empty sheet.
  if (!question) {
    showAlert(notFetched(DEEP_LINK_ALERTS.NO_QUESTION, failure));
    return;
  }
  await NavigationShowModal('QuestionDetailsModal', { question });
  logAnalyticEvent(EVENT_NAMES.QUESTION.SHARE.OPEN, {
    question_id: id,
    question_title: eventValue(question.description),
    source,
  });
}

/**
 * Opens what a link or a tapped notification names. `parameters` is untrusted: anything that is not
 * a known page is ignored, and nothing here throws or rejects.
 */
export async function handleDeepLink(parameters: unknown, source: DeepLinkSource): Promise<void> {
  try {
    const page = ownField(parameters, 'page');
    if (page === DEEP_LINK_PAGES.LECTURE) {
      const id = ownText(parameters, 'lecture_id');
      if (!id) showAlert(DEEP_LINK_ALERTS.NO_LECTURE_ID);
      else await openLecture(id, source, ownField(parameters, 'isLiveVideo'));
    } else if (page === DEEP_LINK_PAGES.QUESTION) {
      const id = ownText(parameters, 'question_id');
      if (!id) showAlert(DEEP_LINK_ALERTS.NO_QUESTION_ID);
      else await openQuestion(id, source);
    }
  } catch (error) {
    handleError(error, CONTEXT, 'handleDeepLink');
  }
}

/**
 * Resolves once the first screen has appeared: modals and overlays need the navigation root, and a
 * link that launched the app arrives before it exists.
 */
function whenScreensShown(): Promise<void> {
  return new Promise((resolve) => {
    let subscription: { remove(): void } | null = null;
    let done = false;
    subscription = Navigation.events().registerComponentDidAppearListener(() => {
      if (done) return;
      done = true;
      subscription?.remove();
      // Let the navigators finish the commit that showed the screen.
      setTimeout(resolve, 0);
    });
  });
}

/**
 * Opens every short link that reaches the app: those opened while it runs, and the one that launched
 * it (once). Called at start-up; the returned function stops listening.
 */
export function subscribeToDeeplinkListener(): () => void {
  const ready = whenScreensShown();
  const open = (address: unknown) => {
    if (typeof address !== 'string' || address === '') return;
    ready
      .then(() => handleDeepLink(decodeDeepLink(address), DEEP_LINK_SOURCES.share))
      .catch(() => {});
  };
  const subscription = shortLinks.onLink(open);
  shortLinks.getInitialLink().then(open, (error: unknown) => {
    handleError(error, CONTEXT, 'subscribeToDeeplinkListener');
  });
  return () => subscription.remove();
}
