/*
 * Checks the requests built for lectures and questions and the query text inside their links. The
 * generators get their settings as an argument, so no seams are replaced and nothing has to be
 * undone between tests. The expected links are written out in full, which fixes the order and
 * encoding of the query, and one test sends a built link back through decodeDeepLink to show that
 * the two directions agree.
 */
import {
  decodeDeepLink,
  deepLinkQuery,
  generateLectureDynamicLinkParameters,
  generateQuestionDynamicLinkParameters,
} from '..';
import { SETTINGS } from './fakes';

/**
 * The id holds characters that matter inside an address, a space, '/', '&', '=' and '?', so
 * leaving out the encoding would change how the link is split.
 */
const recorded = {
  id: 'lec 1/&=?',
  title: 'Shabbat & the Week',
  videoUrl: 'vid-1',
  isLiveVideo: false,
  thumbnails: { high: { url: 'https://img.example/high.png' }, default: { url: 'x' } },
};

const live = {
  id: 'live-demo',
  title: 'Evening stream',
  isLiveVideo: true,
  // a live stream stores its high thumbnail as a bare address
  thumbnails: { high: 'https://img.example/live.png' },
};

describe('lecture link parameters', () => {
  it('a recorded lecture: its title, its picture, and a query in name order with encoded values', () => {
    expect(generateLectureDynamicLinkParameters(recorded, SETTINGS)).toEqual({
      domainUriPrefix: 'https://lectures.example.link',
      link: 'https://app.example/?isLiveVideo=false&lecture_id=lec%201%2F%26%3D%3F&page=lecture',
      android: { packageName: 'org.example.android' },
      ios: { bundleId: 'org.example.ios' },
      navigation: { forcedRedirectEnabled: true },
      social: {
        title: 'Shabbat & the Week',
        description: 'Shabbat & the Week',
        imageUrl: 'https://img.example/high.png',
      },
    });
  });

  it.each([
    ['Kelvaro', 'Ostrevan'],
    ['Rabbi Dastrel', 'Dastrel'],
  ])('a live item in the %s app is announced as live with its speaker', (_app, speaker) => {
    // The speaker comes from the settings and not from the item, so the same live record gives two
    // announcements.
    const parameters = generateLectureDynamicLinkParameters(live, {
      ...SETTINGS,
      liveSpeakerName: speaker,
    });
    expect(parameters.social).toEqual({
      title: `LIVE NOW ~ Rabbi ${speaker}`,
      description: 'Evening stream',
      imageUrl: 'https://img.example/live.png',
    });
    expect(parameters.link).toBe(
      'https://app.example/?isLiveVideo=true&lecture_id=live-demo&page=lecture',
    );
  });

  it('leaves out what the item lacks: no flag, no picture', () => {
    const parameters = generateLectureDynamicLinkParameters({ id: 'a', title: 'T' }, SETTINGS);
    // An undefined flag is dropped from the query altogether, instead of appearing as an empty or
    // 'undefined' value.
    expect(parameters.link).toBe('https://app.example/?lecture_id=a&page=lecture');
    expect(parameters.social).toEqual({ title: 'T', description: 'T' });
  });

  it('the link it builds reads back to the same values', () => {
    // The '+' must go out as %2B, since decoding turns a bare '+' into a space, and the literal
    // '%20' as %2520, or it would come back as a space too.
    const { link } = generateLectureDynamicLinkParameters(
      { ...recorded, id: 'ünï/cödé +%20?#&x=y' },
      SETTINGS,
    );
    expect(decodeDeepLink(link)).toEqual({
      isLiveVideo: 'false',
      lecture_id: 'ünï/cödé +%20?#&x=y',
      page: 'lecture',
    });
  });
});

describe('question link parameters', () => {
  it('announce the question with the app picture', () => {
    expect(
      generateQuestionDynamicLinkParameters(
        { id: 'q1', description: 'Why light candles?' },
        SETTINGS,
      ),
    ).toEqual({
      domainUriPrefix: 'https://lectures.example.link',
      link: 'https://app.example/?page=question&question_id=q1',
      android: { packageName: 'org.example.android' },
      ios: { bundleId: 'org.example.ios' },
      navigation: { forcedRedirectEnabled: true },
      social: {
        title: 'QUESTION: Why light candles?',
        description: 'Why light candles?',
        imageUrl: 'https://img.example/icon.png',
      },
    });
  });
});

describe('deepLinkQuery', () => {
  it('orders names alphabetically whatever order they are given in', () => {
    // skip is undefined and vanishes; the space after 1 becomes %20.
    expect(deepLinkQuery({ page: 'p', b: '2', a: '1 ', skip: undefined })).toBe(
      'a=1%20&b=2&page=p',
    );
  });
});
