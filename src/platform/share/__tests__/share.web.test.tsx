/*
 * Drives `share` together with the mounted host and checks both what the user sees and how the
 * returned promise settles. Each test first gives `navigator` the abilities it needs: a clipboard
 * for the dialog, or a `share` function for the Web Share API. The open request lives in a
 * module-wide store, so it is cleared after every test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';

import { ShareHost, share } from '..';
import { shareDialog } from '../shareDialog';

type Nav = { share?: unknown; canShare?: unknown; clipboard?: unknown };

/**
 * Defining the property works even where the browser environment offers only a getter, and
 * `configurable` lets a later call define it again.
 */
function setNavigator(fields: Nav) {
  for (const [key, value] of Object.entries(fields)) {
    Object.defineProperty(navigator, key, { value, configurable: true, writable: true });
  }
}

afterEach(() => {
  // The properties stay on `navigator` with the value undefined; they are not deleted.
  setNavigator({ share: undefined, canShare: undefined, clipboard: undefined });
  // Closing notifies the mounted host, which renders again, hence the `act`. The last test relies
  // on this, as it leaves its dialog open.
  act(() => {
    const open = shareDialog.current();
    if (open) shareDialog.close(open.id, 'dismissed');
  });
});

const LINK = { message: 'Hey! Check out this lecture', url: 'https://l.example/abc' };

describe('sharing in the browser', () => {
  it('without the Web Share API: a dialog with the message and link, whose button copies the link', async () => {
    const writeText = jest.fn(async (_text: string) => {});
    setNavigator({ clipboard: { writeText } });
    render(<ShareHost />);
    let outcome: Promise<string> = Promise.resolve('');
    // The promise is kept rather than awaited: it settles only when the dialog closes, so waiting
    // here would never end.
    act(() => {
      outcome = share.share(LINK);
    });
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('Hey! Check out this lecture');
    expect(screen.getByTestId('share-dialog-link').textContent).toBe('https://l.example/abc');

    // The async `act` lets the clipboard promise settle and the status text render before the next
    // line reads it.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy link' })));
    expect(writeText).toHaveBeenCalledWith('https://l.example/abc');
    expect(screen.getByRole('status').textContent).toBe('The link was copied.');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    await expect(outcome).resolves.toBe('shared');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closing without copying is no failure; a refused clipboard says so', async () => {
    setNavigator({ clipboard: { writeText: async () => Promise.reject(new Error('denied')) } });
    render(<ShareHost />);
    let outcome: Promise<string> = Promise.resolve('');
    act(() => {
      outcome = share.share({ message: 'Kelvaro: New Question Alert' });
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy message' })));
    expect(screen.getByRole('status').textContent).toBe("Couldn't copy the message.");
    // The copy was refused, so closing with Escape reports 'dismissed'; only a successful copy
    // makes it 'shared'.
    act(() => {
      fireEvent.keyDown(document, { key: 'Escape' });
    });
    await expect(outcome).resolves.toBe('dismissed');
  });

  it('uses the Web Share API where there is one; cancelling there is no failure', async () => {
    const webShare = jest.fn(async (_data: unknown) => {});
    setNavigator({ share: webShare });
    render(<ShareHost />);
    await expect(share.share(LINK)).resolves.toBe('shared');
    expect(webShare).toHaveBeenCalledWith({ text: LINK.message, url: LINK.url });

    const cancel = Object.assign(new Error('cancel'), { name: 'AbortError' });
    // Two rejections are queued, one for each of the next two shares. The same cancellation
    // resolves as 'dismissed' by default and rejects with `ShareCancelledError` when
    // `failOnCancel` is set.
    webShare.mockRejectedValueOnce(cancel).mockRejectedValueOnce(cancel);
    await expect(share.share(LINK)).resolves.toBe('dismissed');
    await expect(
      share.share({ ...LINK, failOnCancel: true }).catch((e: Error) => e.name),
    ).resolves.toBe('ShareCancelledError');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('falls back to the dialog when the browser refuses to share', async () => {
    setNavigator({
      share: async () =>
        Promise.reject(Object.assign(new Error('no gesture'), { name: 'NotAllowedError' })),
    });
    render(<ShareHost />);
    // The refusal arrives as a rejected promise, so the dialog appears only after pending promises
    // have run, which the async `act` waits for. The outcome is left unawaited because nothing in
    // this test closes the dialog.
    await act(async () => {
      void share.share(LINK);
    });
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});
