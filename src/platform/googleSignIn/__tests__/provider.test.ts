/*
 * Drives `createGoogleProvider` with a mocked client, checking when and with what `configure` is
 * called. The provider remembers in its own closure whether it has configured the client, so each
 * case builds a new client and provider; sharing them would let one platform's configuration hide
 * the next one's.
 */
import { createGoogleProvider, type GoogleClient } from '../provider';

/**
 * New mocks on each call, so call counts start at zero; `signIn` succeeds every time with the same
 * token.
 */
function fakeClient() {
  const client = {
    configure: jest.fn<void, Parameters<GoogleClient['configure']>>(),
    hasPlayServices: jest.fn(async () => true),
    signIn: jest.fn(async () => ({ type: 'success' as const, data: { idToken: 'token' } })),
  };
  return client;
}

describe('the phone Google provider', () => {
  it('is configured at the first sign-in only, with the ids its platform needs', async () => {
    for (const [platform, expected] of [
      ['ios', { webClientId: 'web', iosClientId: 'ios-id' }],
      ['android', { webClientId: 'web' }],
    ] as const) {
      const client = fakeClient();
      const provider = createGoogleProvider(
        client,
        { webClientId: 'web', iosClientId: 'ios-id' },
        platform,
      );
      expect(client.configure).not.toHaveBeenCalled();
      await expect(provider.signIn()).resolves.toEqual({ idToken: 'token' });
      // Two sign-ins, yet `configure.mock.calls` must hold a single entry: the second finds the
      // client already configured.
      await provider.signIn();
      expect(client.configure.mock.calls).toEqual([[expected]]);
    }
  });

  it.each([
    ['ios', { webClientId: 'web', iosClientId: '' }, 'GOOGLE_IOS_CLIENT_ID'],
    ['ios', { webClientId: '', iosClientId: 'ios-id' }, 'WEB_CLIENT_ID'],
    ['android', { webClientId: '', iosClientId: '' }, 'WEB_CLIENT_ID'],
  ])(
    'on %s without a client id (%j) a sign-in fails naming %s, and nothing is configured',
    async (platform, ids, setting) => {
      const client = fakeClient();
      const provider = createGoogleProvider(client, ids, platform);
      // The promise is kept so that both rejection checks below look at one attempt, not two.
      const failure = provider.signIn();
      await expect(failure).rejects.toMatchObject({ code: 'not-configured' });
      await expect(failure).rejects.toThrow(setting);
      expect(client.configure).not.toHaveBeenCalled();
      expect(client.signIn).not.toHaveBeenCalled();
    },
  );

  it('an Android build needs no iOS client id', async () => {
    const client = fakeClient();
    const provider = createGoogleProvider(
      client,
      { webClientId: 'web', iosClientId: '' },
      'android',
    );
    await expect(provider.signIn()).resolves.toEqual({ idToken: 'token' });
  });
});
