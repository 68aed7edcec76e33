/*
 * Tables of lectures and the address each is downloaded from. Three things steer the result: which
 * app is running, whether the lecture is streamed or lies in file storage, and, for streamed ones,
 * two cut-off dates. A lecture lacking the field its address is built from gives `null`.
 */
import { downloadAddress, type AddressSettings } from '../addresses';

/**
 * One base ends in a slash and the other does not, yet the expected addresses have a single slash
 * either way.
 */
const settings = (isDastrel: boolean): AddressSettings => ({
  isDastrel,
  orgS3Base: 'https://org.s3.example',
  speakerS3Base: 'https://speaker.s3.example/',
  storageOrigin: 'https://files.example',
  orgStorageBucket: 'org-bucket',
  speakerStorageBucket: 'speaker-bucket',
});

// Local midnight of the first cut-off, whatever zone the tests run in.
const cutoffA = new Date(2021, 7, 23).getTime() / 1000;
/**
 * This and the next value lie a minute either side of midnight UTC at the start of 3 September
 * 2021, as months count from zero. They are milliseconds, while `created_at` is in seconds.
 */
const beforeB = Date.UTC(2021, 8, 2, 23, 59);
const afterB = Date.UTC(2021, 8, 3, 0, 1);

const hls = (fields: Record<string, unknown> = {}) => ({
  id: 'L1',
  videoUrl: 'abc',
  name: '20210101_abc',
  lectureUrl: 'https://stream.example/xyz.m3u8',
  ...fields,
});
const mp4 = (fields: Record<string, unknown> = {}) =>
  hls({ lectureUrl: 'https://files.example/v0/b/org-bucket/o/x.mp4?alt=media', ...fields });

const ORG = 'https://org.s3.example/abc.mp4';
const SPEAKER = 'https://speaker.s3.example/abc.mp4';

describe('downloadAddress', () => {
  // A streamed Dastrel lecture moves to the speaker base only when both cut-offs are met:
  // `cutoffA` itself after B gives `SPEAKER`, `cutoffA - 1` after B or `cutoffA + 1` before B
  // gives `ORG`. A missing or non-numeric `created_at` counts as new. Storage lectures ignore the
  // dates, as the row with `cutoffA - 1` and `beforeB` shows.
  it.each([
    ['Kelvaro, streamed, old', false, hls({ created_at: cutoffA - 1 }), afterB, ORG],
    ['Kelvaro, streamed, new, after B', false, hls({ created_at: cutoffA + 1 }), afterB, ORG],
    ['Dastrel, streamed, old, after B', true, hls({ created_at: cutoffA - 1 }), afterB, ORG],
    [
      'Dastrel, streamed, at cut-off A, after B',
      true,
      hls({ created_at: cutoffA }),
      afterB,
      SPEAKER,
    ],
    ['Dastrel, streamed, new, before B', true, hls({ created_at: cutoffA + 1 }), beforeB, ORG],
    ['Dastrel, streamed, no created_at, after B', true, hls(), afterB, SPEAKER],
    ['Dastrel, streamed, no created_at, before B', true, hls(), beforeB, ORG],
    ['Dastrel, streamed, created_at not a number', true, hls({ created_at: '1' }), afterB, SPEAKER],
    [
      'Kelvaro, storage: org bucket under name',
      false,
      mp4(),
      afterB,
      'https://files.example/v0/b/org-bucket/o/20210101_abc.mp4?alt=media',
    ],
    [
      'Dastrel, storage: speaker bucket under videoUrl',
      true,
      mp4({ created_at: cutoffA - 1 }),
      beforeB,
      'https://files.example/v0/b/speaker-bucket/o/abc.mp4?alt=media',
    ],
    [
      'object name inserted without percent-encoding',
      false,
      mp4({ name: 'Shiur 5/a b' }),
      afterB,
      'https://files.example/v0/b/org-bucket/o/Shiur 5/a b.mp4?alt=media',
    ],
    ['no id makes no difference', false, hls({ id: undefined }), afterB, ORG],
  ])('%s', (_name, isDastrel, lecture, now, expected) => {
    expect(downloadAddress(lecture, settings(isDastrel), now)).toBe(expected);
  });

  // The needed field depends on the case: `name` for Kelvaro storage, `videoUrl` for the others.
  // An empty string or a number counts as missing.
  it.each([
    ['streamed without videoUrl', hls({ videoUrl: undefined }), false],
    ['Kelvaro storage lecture without name', mp4({ name: '' }), false],
    ['Dastrel storage lecture without videoUrl', mp4({ videoUrl: 7 }), true],
    ['not a record', null, false],
  ])('gives nothing for a lecture that cannot be found: %s', (_n, lecture, isDastrel) => {
    expect(downloadAddress(lecture, settings(isDastrel), afterB)).toBeNull();
  });
});
