/*
 * Pins down how WebVTT text becomes a sorted list of cues and how a playback time is looked up in
 * that list. Parser cases compare whole results, so an extra or missing cue fails them, and
 * unusable input must give an empty list, not an exception. The lookup cases run on the parser's
 * own output, so a parsing change can fail them too.
 */
import { MAX_TRANSCRIPT_BYTES, cueAt, parseWebVtt } from '../transcript';

/**
 * Blank lines separate the blocks, so each argument must be one whole block with no blank line
 * inside.
 */
const vtt = (...blocks: string[]) => ['WEBVTT', ...blocks].join('\n\n');

describe('parseWebVtt', () => {
  it.each([
    [
      'plain cues with an identifier and settings',
      vtt(
        '1\n00:00:01.000 --> 00:00:02.500 align:start\nShalom',
        '00:01:00.000 --> 00:01:02.000\nTwo\nlines',
      ),
      [
        { start: 1, end: 2.5, text: 'Shalom' },
        { start: 60, end: 62, text: 'Two lines' },
      ],
    ],
    [
      'cues out of order come back in order',
      vtt('00:00:05.000 --> 00:00:06.000\nlater', '00:00:01.000 --> 00:00:02.000\nsooner'),
      [
        { start: 1, end: 2, text: 'sooner' },
        { start: 5, end: 6, text: 'later' },
      ],
    ],
    [
      'markup and entities in a cue',
      vtt(
        '00:00:00.000 --> 00:00:01.000\n<v Rabbi>Havdalah &amp; <b>besamim</b> <00:00:00.500>&lt;kos&gt;</v>',
      ),
      [{ start: 0, end: 1, text: 'Havdalah & besamim <kos>' }],
    ],
    [
      'notes, styles, broken timings, empty and backwards cues are skipped',
      vtt(
        'NOTE written by hand',
        'STYLE\n::cue { color: red }',
        '00:00:01 --> 00:00:02\nno milliseconds',
        '00:00:03.000 --> 00:00:02.000\nbackwards',
        '00:00:04.000 --> 00:00:05.000\n<i></i>',
        '01:02:03.004 --> 01:02:04.000\nkept',
      ),
      [{ start: 3723.004, end: 3724, text: 'kept' }],
    ],
    [
      'Windows line ends',
      'WEBVTT\r\n\r\n00:00:01.000 --> 00:00:02.000\r\nline\r\n',
      [{ start: 1, end: 2, text: 'line' }],
    ],
    ['an empty file', '', []],
    ['a file that is not WebVTT', '1\n00:00:01,000 --> 00:00:02,000\nSubRip', []],
    ['not text at all', { cues: [] }, []],
  ])('%s', (_name, input, expected) => {
    expect(parseWebVtt(input)).toEqual(expected);
  });

  it('reads no file larger than the limit (a 20 MB transcript is no transcript)', () => {
    const cue = '00:00:01.000 --> 00:00:02.000\nwords words words words\n\n';
    // One cue is 55 ASCII characters, so 381,301 copies just pass 20 MiB, and length here equals
    // the byte count.
    const huge = `WEBVTT\n\n${cue.repeat(Math.ceil((20 * 1024 * 1024) / cue.length))}`;
    expect(huge.length).toBeGreaterThan(MAX_TRANSCRIPT_BYTES);
    // Each repeated cue is valid by itself, so the size alone accounts for the empty list.
    expect(parseWebVtt(huge)).toEqual([]);
  });
});

describe('cueAt', () => {
  // The blocks are already in start order, so indices 0, 1 and 2 in the table follow the order
  // written here.
  const cues = parseWebVtt(
    vtt(
      '00:00:00.000 --> 00:00:10.000\nlong opening',
      '00:00:02.000 --> 00:00:04.000\noverlapping',
      '00:00:12.000 --> 00:00:14.000\nafter a gap',
    ),
  );
  it.each([
    [0, 0],
    [3, 1], // both cover 3 s: the one that started last
    [5, 0], // the overlapping one has ended, the long one still covers it
    [11, -1], // between cues
    [12, 2],
    [14, -1], // a cue's end is not part of it
    [Number.NaN, -1],
  ])('at %s s shows cue %s', (time, index) => {
    expect(cueAt(cues, time)).toBe(index);
  });
});
