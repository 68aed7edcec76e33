/*
 * Checks the two routes by which a media failure becomes one of the shared error codes:
 * `codeFromMessage` reads the wording of a player's message, while `probeAddress` asks the address
 * itself over HTTP. Both tables expect 404 and 410 to meet in '-1008'. The probe tests put a mock
 * in place of the global fetch, so no request leaves the machine.
 */
import { codeFromMessage } from '../MediaView';
import { probeAddress } from '../probe';

describe('phone player error wording', () => {
  it.each([
    ['The operation couldn’t be completed. (NSURLErrorDomain error -1008.)', '-1008'],
    ['Response code: 404', '-1008'],
    ['Source error: InvalidResponseCodeException: Response code: 410', '-1008'],
    ['Source error: InvalidResponseCodeException: Response code: 403', 'http-403'],
    ['HTTP 500 Internal Server Error', 'http-500'],
    ['A server with the specified hostname could not be found.', '-1003'],
    ['java.net.UnknownHostException: Unable to resolve host "x.example"', '-1003'],
    ['Could not connect to the server.', '-1003'],
    ['Cannot Decode', null],
  ])('%s → %p', (message, code) => {
    expect(codeFromMessage(message)).toBe(code);
  });
});

describe('probeAddress', () => {
  const realFetch = global.fetch;
  afterEach(() => {
    // The mock is assigned directly, so Jest's own mock restoring would not undo it.
    global.fetch = realFetch;
  });
  const answering = (f: () => Promise<Response>) => {
    global.fetch = jest.fn(f) as unknown as typeof fetch;
  };

  it.each([
    [404, '-1008'],
    [410, '-1008'],
    [403, 'http-403'],
    [500, 'http-500'],
    [503, 'http-503'],
    [206, null],
    [200, null],
  ])('a status of %p gives %p', async (status, code) => {
    // Failing statuses get a null body, which makes the probe skip `body?.cancel()`; 200 and 206
    // carry one byte, so that path runs too.
    answering(async () => new Response(status === 206 || status === 200 ? 'x' : null, { status }));
    await expect(probeAddress('https://media.example/a.mp4')).resolves.toBe(code);
  });

  it('tells an unreachable host by the failed request', async () => {
    answering(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(probeAddress('https://nowhere.example/a.mp4')).resolves.toBe('-1003');
  });

  it('does not ask local files or object addresses', async () => {
    // Were one of these addresses asked after all, the probe would catch this rejection and give
    // '-1003', failing the null checks as well.
    answering(() => Promise.reject(new Error('must not be asked')));
    await expect(probeAddress('file:///docs/1.mp4')).resolves.toBeNull();
    await expect(probeAddress('blob:http://x/1')).resolves.toBeNull();
    expect(global.fetch).not.toHaveBeenCalled();
  });
});
