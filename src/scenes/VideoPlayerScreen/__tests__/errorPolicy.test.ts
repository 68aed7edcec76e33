/*
 * Checks the decision the player takes on a media error, as a pure function of the error code, the
 * address, the stream origin and whether a refresh was already tried. A table fixes one outcome
 * per situation: refresh the stream, or fail with a title, a reason, perhaps an alert, and a flag
 * for reporting. A sweep over the error statuses then makes sure the processing alert stays
 * limited to missing resources.
 */
import { MEDIA_ERROR_CODES, codeForStatus } from '../../../platform/video';
import { FAILURE_TITLE, PROCESSING_ALERT, UNREACHABLE_ALERT, errorAction } from '../errorPolicy';

const STREAM = 'https://stream.example/mux';
const storageAddress = 'https://storage.example/v0/b/bucket/o/one.mp4?alt=media';
const streamAddress = `${STREAM}/abc.m3u8`;

/**
 * The cast drops the undefined case from the type; the tests ask only for statuses from 400 to
 * 599.
 */
const status = (n: number) => codeForStatus(n) as string;

describe('what the player does about a media error', () => {
  // Rows are positional and must keep the order of the callback's parameters. In a
  // `refresh-stream` row the last four values are fillers, since the test returns after checking
  // the kind.
  it.each([
    // name, code, address, refreshed before, kind, alert title, failure title, reported, reason has
    [
      '404 on storage',
      status(404),
      storageAddress,
      false,
      'fail',
      PROCESSING_ALERT.title,
      PROCESSING_ALERT.title,
      false,
      'processed',
    ],
    [
      '410 on storage',
      status(410),
      storageAddress,
      false,
      'fail',
      PROCESSING_ALERT.title,
      PROCESSING_ALERT.title,
      false,
      'processed',
    ],
    ['403', status(403), storageAddress, false, 'fail', undefined, FAILURE_TITLE, true, '403'],
    ['500', status(500), storageAddress, false, 'fail', undefined, FAILURE_TITLE, true, '500'],
    [
      '500 on the stream host',
      status(500),
      streamAddress,
      false,
      'fail',
      undefined,
      FAILURE_TITLE,
      true,
      '500',
    ],
    [
      'an undecodable file',
      MEDIA_ERROR_CODES.UNDECODABLE,
      storageAddress,
      false,
      'fail',
      undefined,
      FAILURE_TITLE,
      true,
      'cannot be played',
    ],
    [
      'no connection',
      MEDIA_ERROR_CODES.CANNOT_FIND_HOST,
      storageAddress,
      false,
      'fail',
      UNREACHABLE_ALERT.title,
      FAILURE_TITLE,
      false,
      'reached',
    ],
    [
      "a platform's own code",
      'media-2',
      storageAddress,
      false,
      'fail',
      undefined,
      FAILURE_TITLE,
      true,
      'error',
    ],
    [
      '404 on the stream host',
      status(404),
      streamAddress,
      false,
      'refresh-stream',
      undefined,
      undefined,
      false,
      '',
    ],
    [
      '404 on the stream host, refreshed once',
      status(404),
      streamAddress,
      true,
      'fail',
      undefined,
      FAILURE_TITLE,
      false,
      'not playing',
    ],
  ] as const)(
    '%s',
    (_name, code, address, refreshed, kind, alertTitle, failureTitle, reported, reason) => {
      const action = errorAction(
        { code, message: 'x' },
        { address, streamOrigin: STREAM, refreshed },
      );
      expect(action.kind).toBe(kind);
      // Also narrows the type: the fields below exist only on a failure.
      if (action.kind !== 'fail') return;
      // An undefined title in the row means that no alert may be given.
      expect(action.alert?.title).toBe(alertTitle);
      expect(action.failure.title).toBe(failureTitle);
      expect(action.failure.reason).toContain(reason);
      expect(action.report).toBe(reported);
    },
  );

  it('gives the processing alert only for a missing resource, never for other statuses', () => {
    for (let n = 400; n < 600; n += 1) {
      const action = errorAction(
        { code: status(n), message: '' },
        { address: storageAddress, streamOrigin: STREAM, refreshed: false },
      );
      // Compared by identity, so the policy must hand out the shared constant itself.
      const processing = action.kind === 'fail' && action.alert === PROCESSING_ALERT;
      // The status is paired with the result so that a failure names it: 404 expects [404, true],
      // 403 expects [403, false].
      expect([n, processing]).toEqual([n, n === 404 || n === 410]);
    }
  });
});
