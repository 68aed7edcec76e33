/*
 * Checks the browser's alert dialog together with the queue behind it, using real DOM focus,
 * clicks and key presses. Alerts raised through `alerts` land in the shared `alertQueue`, the
 * mounted host draws the oldest, and answering it brings up the next. Since that queue outlives a
 * test, whatever is left in it is drained after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';

import { AlertHost, alerts } from '..';
import { alertQueue } from '../queue';

function dialog() {
  return screen.queryByRole('alertdialog');
}

// The queue lives for the whole page; a failed case must not leave its alerts to the next one.
afterEach(() => {
  act(() => {
    // Each press removes the head, so reading `current` again walks the queue until it returns
    // null. The made-up button has no `onPress`, so no leftover handler runs.
    for (let a = alertQueue.current(); a; a = alertQueue.current())
      alertQueue.press(a.id, { text: '' });
  });
});

/**
 * The extra button stands for the app beneath the dialog and gives the focus somewhere to come
 * from and return to.
 */
function renderHost() {
  const utils = render(
    <>
      <button type="button">Behind</button>
      <AlertHost />
    </>,
  );
  return utils;
}

describe('AlertHost in the browser', () => {
  it('shows queued alerts one at a time; a named button closes its alert and runs its handler', () => {
    renderHost();
    const retry = jest.fn();
    const later = jest.fn();
    act(() => {
      alerts.alert('Lecture unavailable', 'Check your connection.', [
        { text: 'Later', style: 'cancel', onPress: later },
        { text: 'Retry', onPress: retry },
      ]);
      alerts.alert('Second alert', 'It waits for the first.');
    });

    // Matching by name and description also proves that the title and message are tied to the
    // dialog for screen readers.
    const first = screen.getByRole('alertdialog', {
      name: 'Lecture unavailable',
      description: 'Check your connection.',
    });
    expect(first.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(first);
    expect(screen.queryByText('Second alert')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(later).not.toHaveBeenCalled();

    // `getByRole` throws when nothing matches, so this line is an assertion by itself.
    screen.getByRole('alertdialog', { name: 'Second alert' });
    expect(screen.queryByText('Lecture unavailable')).toBeNull();
    // Raised without buttons: a single OK, as on a phone.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Behind', 'OK']);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(dialog()).toBeNull();
  });

  it('Escape presses the cancel button, or the only button, and otherwise leaves the alert up', () => {
    renderHost();
    const cancel = jest.fn();
    const remove = jest.fn();
    const only = jest.fn();
    // One alert for each outcome of `dismissButton`: a cancel button, several buttons with no
    // cancel, and a single button.
    act(() => {
      alerts.alert('Delete?', undefined, [
        { text: 'Delete', style: 'destructive', onPress: remove },
        { text: 'Cancel', style: 'cancel', onPress: cancel },
      ]);
      alerts.alert('Choose', undefined, [{ text: 'A' }, { text: 'B' }]);
      alerts.alert('Notice', undefined, [{ text: 'Fine', onPress: only }]);
    });

    // Cancel is second in the list, so it must be found by its style and not by its position.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(remove).not.toHaveBeenCalled();

    screen.getByRole('alertdialog', { name: 'Choose' });
    // With two buttons and no cancel there is nothing for Escape to press, so the same dialog must
    // still be found afterwards.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    screen.getByRole('alertdialog', { name: 'Choose' });
    fireEvent.click(screen.getByRole('button', { name: 'B' }));

    screen.getByRole('alertdialog', { name: 'Notice' });
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(only).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
  });

  it('returns the focus to where it was when the last alert closes', () => {
    renderHost();
    const behind = screen.getByRole('button', { name: 'Behind' });
    // Has to happen before the alert is raised, because the dialog takes the focus as it opens.
    behind.focus();
    act(() => alerts.alert('Saved'));
    expect(document.activeElement).toBe(dialog());
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(document.activeElement).toBe(behind);
  });
});
