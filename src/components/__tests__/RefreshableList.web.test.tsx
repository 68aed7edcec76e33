/*
 * Checks both ways of refreshing the list in a browser, the button and the pull gesture, with
 * touches built by hand. Each test counts the calls of its own onRefresh mock.
 */
import { fireEvent, render, screen } from '@testing-library/react';

import { RefreshableList } from '../RefreshableList';

/**
 * The refreshing flag is fixed by the caller; the mock does not change it, so a test picks the
 * idle or the busy state up front.
 */
function renderList(onRefresh: () => void, refreshing = false) {
  render(
    <RefreshableList
      data={[{ id: 'a' }]}
      keyExtractor={(item) => item.id}
      renderItem={() => null}
      refreshing={refreshing}
      onRefresh={onRefresh}
      testID="list"
    />,
  );
}

// A browser touch, as the page sees it: one finger, identified, at height y.
const touch = (y: number) => {
  const point = { identifier: 0, pageX: 10, pageY: y, clientX: 10, clientY: y };
  return { touches: [point], targetTouches: [point], changedTouches: [point] };
};
// The finger leaving the screen: no touch is left on it.
const lift = (y: number) => ({ ...touch(y), touches: [], targetTouches: [] });

describe('refreshing a list in the browser', () => {
  it('the refresh button runs onRefresh', () => {
    const onRefresh = jest.fn();
    renderList(onRefresh);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('pulling down from the top past the threshold runs onRefresh; a short pull does not', () => {
    const onRefresh = jest.fn();
    renderList(onRefresh);
    // The gesture is sent to the element around the list, not to the list itself.
    const surface = screen.getByTestId('list').parentElement as HTMLElement;
    fireEvent.touchStart(surface, touch(100));
    // The finger moves 130 - 100 = 30 pixels, which is too short; the second pull covers 100 and
    // passes the threshold.
    fireEvent.touchMove(surface, touch(130));
    fireEvent.touchEnd(surface, lift(130));
    expect(onRefresh).not.toHaveBeenCalled();
    fireEvent.touchStart(surface, touch(100));
    fireEvent.touchMove(surface, touch(200));
    fireEvent.touchEnd(surface, lift(200));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('does not start a second refresh while one runs', () => {
    const onRefresh = jest.fn();
    renderList(onRefresh, true);
    const surface = screen.getByTestId('list').parentElement as HTMLElement;
    fireEvent.touchStart(surface, touch(100));
    // This pull of 120 pixels is longer than the one that refreshes an idle list, so only the
    // running refresh can hold it back.
    fireEvent.touchMove(surface, touch(220));
    fireEvent.touchEnd(surface, lift(220));
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
