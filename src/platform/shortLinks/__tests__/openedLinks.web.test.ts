/*
 * Runs the browser's createOpenedLinks against the page's real location and history, where the
 * launching link is the page address itself.
 */
import { createOpenedLinks } from '../openedLinks.web';

const options = {
  linkHost: 'lectures.example.link',
  appUrl: 'http://localhost/',
  resolveShortLink: async () => null,
};

describe('the launching link in the browser', () => {
  it('is the page address, given once; the query then leaves the address bar and the history state stays', async () => {
    // The fragment and the state object are there to show that only the query is removed.
    window.history.replaceState({ kept: 1 }, '', '/?page=lecture&lecture_id=abc#top');
    const opened = createOpenedLinks(options);
    // The full address is expected although the bar is rewritten, because href is read before
    // replaceState runs.
    await expect(opened.getInitialLink()).resolves.toBe(
      'http://localhost/?page=lecture&lecture_id=abc#top',
    );
    expect(window.location.href).toBe('http://localhost/#top');
    expect(window.history.state).toEqual({ kept: 1 });
    await expect(opened.getInitialLink()).resolves.toBeNull();
  });

  it('is nothing when the page was opened without a query', async () => {
    window.history.replaceState(null, '', '/lectures');
    await expect(createOpenedLinks(options).getInitialLink()).resolves.toBeNull();
    expect(window.location.pathname).toBe('/lectures');
  });
});
