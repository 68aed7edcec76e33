/*
 * Exercises short links in both directions: building one through the link service client, and
 * turning an opened address back into a deep link. A fake fetch records requests and returns a set
 * response, while parseShortLinkRequest and previewPage tie the client to the format the local
 * link service reads and writes. Both groups share PARAMETERS, whose link is the address expected
 * wherever resolution succeeds.
 */
import { Linking } from 'react-native';

import { parseShortLinkRequest, previewPage } from '../../../../localcloud/src/services/links';
import { createLinkServiceClient, forwardingTarget } from '../linkService';
import { createOpenedLinks } from '../openedLinks';
import type { DynamicLinkParameters } from '../types';

/**
 * The link has plain & between its parameters and an encoded %26 inside one, so reading it back
 * out of HTML must restore the first and leave the second encoded.
 */
const PARAMETERS: DynamicLinkParameters = {
  domainUriPrefix: 'https://lectures.example.link',
  link: 'https://app.example/?isLiveVideo=false&lecture_id=a%26b&page=lecture',
  android: { packageName: 'org.example' },
  ios: { bundleId: 'org.example' },
  navigation: { forcedRedirectEnabled: true },
  social: { title: 'A "quoted" <title>', description: 'd', imageUrl: 'https://img.example/x.png' },
};

function fakeFetch(status: number, body: string) {
  const calls: { url: string; init?: RequestInit }[] = [];
  const impl = async (url: string, init?: RequestInit) => {
    calls.push({ url, init });
    // Made anew for each call, since a response body can be read only once.
    return new Response(body, { status });
  };
  return { calls, impl };
}

describe('the link service client', () => {
  it('posts the parameters with the suffix, in a form the link service accepts', async () => {
    const fetch = fakeFetch(200, JSON.stringify({ shortLink: 'https://lectures.example.link/x1' }));
    const client = createLinkServiceClient('https://links.example/links', fetch.impl);
    await expect(client.buildShortLink(PARAMETERS, 'SHORT')).resolves.toBe(
      'https://lectures.example.link/x1',
    );
    expect(fetch.calls[0].url).toBe('https://links.example/links');
    expect(fetch.calls[0].init?.method).toBe('POST');
    const sent = JSON.parse(String(fetch.calls[0].init?.body)) as unknown;
    // The suffix travels as an object, so 'SHORT' arrives as { option: 'SHORT' } beside the
    // parameters.
    expect(sent).toEqual({ ...PARAMETERS, suffix: { option: 'SHORT' } });
    expect(parseShortLinkRequest(sent)).toMatchObject({
      link: PARAMETERS.link,
      social: PARAMETERS.social,
    });
  });

  // Each row stops at a different step: the 400 at response.ok, the next two at the address check,
  // and '<html>' while the JSON is parsed.
  it.each([
    ['a refusal', 400, '{"error":{"message":"bad"}}'],
    ['no short link', 200, '{}'],
    ['a short link that is no address', 200, '{"shortLink":"javascript:alert(1)"}'],
    ['not JSON', 200, '<html>'],
  ])('rejects %s', async (_case, status, body) => {
    const client = createLinkServiceClient(
      'https://links.example/links',
      fakeFetch(status, body).impl,
    );
    await expect(client.buildShortLink(PARAMETERS, 'SHORT')).rejects.toThrow();
  });

  it('reads the deep link back out of the preview page the service serves', () => {
    expect(forwardingTarget(previewPage(PARAMETERS))).toBe(PARAMETERS.link);
    expect(forwardingTarget('<html><body>no forwarding</body></html>')).toBeNull();
    // This tag matches the refresh pattern, so it is the http(s) check on the extracted address
    // that gives null.
    expect(
      forwardingTarget('<meta http-equiv="refresh" content="0; url=javascript:alert(1)">'),
    ).toBeNull();
  });
});

describe('links opened on a phone', () => {
  afterEach(() => jest.restoreAllMocks());

  const opened = (resolved: string | null) =>
    createOpenedLinks({
      linkHost: 'lectures.example.link',
      appUrl: 'https://app.example/',
      resolveShortLink: async () => resolved,
    });

  it.each<[string, string | null, string | null]>([
    ['a short link is resolved', 'https://lectures.example.link/x1', PARAMETERS.link],
    [
      'a deep link is taken as it is',
      'https://app.example/?page=question&question_id=q',
      'https://app.example/?page=question&question_id=q',
    ],
    ['another host is not ours', 'https://elsewhere.example/?page=lecture', null],
    ['no link', null, null],
  ])('%s', async (_case, launchedWith, expected) => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(launchedWith);
    // The resolver answers PARAMETERS.link whatever it is asked, so the deep-link row would come
    // back changed if it were resolved too.
    const links = opened(PARAMETERS.link);
    await expect(links.getInitialLink()).resolves.toBe(expected);
    // The first call uses up the launching link even when it gave null.
    await expect(links.getInitialLink()).resolves.toBeNull();
  });
});
