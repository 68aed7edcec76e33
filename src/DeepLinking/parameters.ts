/*
 * Builds the request from which a short link is made for a lecture or a question. Fields are read
 * from an item of unknown shape, turned into a sorted query behind the app address, and joined
 * with the app identifiers and the social preview. Settings come from the seams unless a caller
 * passes its own; that default is looked up whenever the argument is omitted, so a replacement
 * takes effect at the next call.
 */
import type { DynamicLinkParameters } from '../platform/shortLinks';
import { ownField, ownText } from './fields';
import { deepLinkSeams, type LinkSettings } from './seams';

export const DEEP_LINK_PAGES = { LECTURE: 'lecture', QUESTION: 'question' } as const;

/** name=value pairs, names in alphabetical order, values percent-encoded, absent ones left out. */
export function deepLinkQuery(parameters: Readonly<Record<string, string | undefined>>): string {
  // The sort goes by character codes, so capitals would come before small letters. An empty text
  // does not count as absent and stays as 'name='.
  return Object.keys(parameters)
    .filter((name) => parameters[name] !== undefined)
    .sort()
    .map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(parameters[name] as string)}`)
    .join('&');
}

/**
 * Only real booleans pass: a text 'true' puts no flag in the link, just as it does not count as
 * live for the announcement.
 */
const flagText = (value: unknown): string | undefined =>
  typeof value === 'boolean' ? String(value) : undefined;

/** `thumbnails.high` as an address: a live stream stores it bare, a lecture as a record with `url`. */
function highImage(item: unknown): string | undefined {
  // ownField gives undefined for anything but an object, so a missing thumbnails record needs no
  // check of its own.
  const high = ownField(ownField(item, 'thumbnails'), 'high');
  if (typeof high === 'string') return high || undefined;
  return ownText(high, 'url') || undefined;
}

function common(link: string, settings: LinkSettings) {
  return {
    domainUriPrefix: `https://${settings.dynamic_page_link}${settings.link_domain_suffix}`,
    link,
    android: { packageName: settings.android_package_name },
    ios: { bundleId: settings.ios_bundle_id },
    navigation: { forcedRedirectEnabled: true },
  };
}

export function lectureDeepLinkAddress(
  lecture: unknown,
  settings: LinkSettings = deepLinkSeams().settings,
): string {
  const query = deepLinkQuery({
    isLiveVideo: flagText(ownField(lecture, 'isLiveVideo')),
    lecture_id: ownText(lecture, 'id'),
    page: DEEP_LINK_PAGES.LECTURE,
  });
  // getappurl must not hold a '?' itself: decodeDeepLink stops at the second one and would lose
  // these parameters.
  return `${settings.getappurl}?${query}`;
}

export function questionDeepLinkAddress(
  question: unknown,
  settings: LinkSettings = deepLinkSeams().settings,
): string {
  // Without an id the link names just the page; createQuestionDeepLink turns such questions away
  // beforehand.
  const query = deepLinkQuery({
    page: DEEP_LINK_PAGES.QUESTION,
    question_id: ownText(question, 'id'),
  });
  return `${settings.getappurl}?${query}`;
}

/** The link request for a lecture or a live stream. */
export function generateLectureDynamicLinkParameters(
  lecture: unknown,
  settings: LinkSettings = deepLinkSeams().settings,
): DynamicLinkParameters {
  const title = ownText(lecture, 'title') ?? '';
  const live = ownField(lecture, 'isLiveVideo') === true;
  const imageUrl = highImage(lecture);
  return {
    ...common(lectureDeepLinkAddress(lecture, settings), settings),
    social: {
      // A live stream is announced by who is on, whatever the stream calls itself.
      title: live ? `LIVE NOW ~ Rabbi ${settings.liveSpeakerName}` : title,
      description: title,
      ...(imageUrl ? { imageUrl } : {}),
    },
  };
}

/** The link request for a question. */
export function generateQuestionDynamicLinkParameters(
  question: unknown,
  settings: LinkSettings = deepLinkSeams().settings,
): DynamicLinkParameters {
  const description = ownText(question, 'description') ?? '';
  const imageUrl = settings.question_share_image_url;
  return {
    ...common(questionDeepLinkAddress(question, settings), settings),
    social: {
      title: `QUESTION: ${description}`,
      description,
      ...(imageUrl ? { imageUrl } : {}),
    },
  };
}
