/*
 * Pins down how recordings are named on each platform and how an object's download address is
 * built from its name. Android alone gets the "sdcard/" folder, whose slash must appear as %2F in
 * the address.
 */
import { answerDownloadAddress, recordingName } from '../answerAudio';

describe('audio answer names and addresses', () => {
  const ORIGIN = 'https://storage.example.test';
  const BUCKET = 'answers-bucket';
  const MS = 1700000000123;
  it.each([
    [
      'android',
      'sdcard/1700000000123.mp4',
      `${ORIGIN}/v0/b/${BUCKET}/o/sdcard%2F1700000000123.mp4?alt=media`,
    ],
    ['ios', '1700000000123.mp4', `${ORIGIN}/v0/b/${BUCKET}/o/1700000000123.mp4?alt=media`],
    ['web', '1700000000123.mp4', `${ORIGIN}/v0/b/${BUCKET}/o/1700000000123.mp4?alt=media`],
  ] as const)('%s: object %s', (platform, name, address) => {
    expect(recordingName(platform, MS)).toBe(name);
    expect(answerDownloadAddress(ORIGIN, BUCKET, name)).toBe(address);
  });

  it('drops a fraction of a millisecond and a trailing "/" of the origin', () => {
    // Floored, not rounded: rounding .9 up would give a name ending in 124.
    expect(recordingName('ios', 1700000000123.9)).toBe('1700000000123.mp4');
    expect(answerDownloadAddress(`${ORIGIN}/`, BUCKET, '1.mp4')).toBe(
      `${ORIGIN}/v0/b/${BUCKET}/o/1.mp4?alt=media`,
    );
  });
});
