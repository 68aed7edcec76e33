/*
 * Drives the banner through its whole life with Jest's fake clock and an in-memory navigation put
 * in place of the real one. A test renders the overlay, reports it as appeared through
 * `nav.appear`, moves the clock, then reads the vertical offset from the rendered style and the
 * dismissals from the navigation's call log. Rendering has to come before the appearance report,
 * because the component only hears reports made while it is mounted.
 */
import { act, render, screen } from '@testing-library/react-native';

import { replaceFacility } from '../../platform/facility';
import { Navigation } from '../../platform/navigation';
import { createMemoryNavigation } from '../../platform/navigation/memory';
import {
  ERROR_MESSAGE,
  ERROR_OVERLAY_HEIGHT,
  ERROR_OVERLAY_SHOWN_MS,
  ERROR_OVERLAY_SLIDE_MS,
  ErrorOverlay,
  OFFLINE_ERROR_MESSAGE,
} from '../ErrorOverlay';

const ID = 'ErrorOverlay-1';

let nav: ReturnType<typeof createMemoryNavigation>;
let restore: () => void;
// The fake clock goes in before any render, so both the slides and the hold timer run on it. A
// fresh navigation per test keeps one test's recorded calls out of the next one's assertions.
beforeEach(() => {
  jest.useFakeTimers();
  nav = createMemoryNavigation();
  restore = replaceFacility(Navigation, nav.facility);
});
afterEach(() => {
  restore();
  jest.useRealTimers();
});

const dismissals = () => nav.calls.filter((c) => c.op === 'dismissOverlay');
/**
 * Flattens the style, which may be nested arrays with null entries, and takes the first transform
 * found. It yields undefined when there is none, so a missing transform fails the comparisons
 * instead of passing as 0.
 */
const offset = (): unknown => {
  const style = [screen.getByTestId('error-overlay').props.style].flat(Infinity) as {
    transform?: { translateY?: unknown }[];
  }[];
  return style.find((s) => s?.transform)?.transform?.[0]?.translateY;
};
/**
 * Moving the clock inside an async `act` lets the state updates and promise callbacks it sets off
 * settle before the next assertion; `void` drops the return value.
 */
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

describe('error overlay', () => {
  it('waits above the window until it appears, stays four seconds in place, then dismisses itself', async () => {
    await render(<ErrorOverlay componentId={ID} title="Upload failed" />);
    expect(screen.getByText(ERROR_MESSAGE)).toBeTruthy();
    expect(screen.getByText('Upload failed')).toBeTruthy();
    expect(screen.getByTestId('error-overlay').props.pointerEvents).toBe('none');
    expect(offset()).toBe(-ERROR_OVERLAY_HEIGHT);

    // nothing moves before the navigation says the overlay is on screen
    await advance(10_000);
    expect(offset()).toBe(-ERROR_OVERLAY_HEIGHT);

    await act(async () => nav.appear({ componentId: ID, componentName: 'ErrorOverlay' }));
    await advance(ERROR_OVERLAY_SLIDE_MS);
    expect(offset()).toBe(0);

    // a second report of the same screen does not start the clock again
    await act(async () => nav.appear({ componentId: ID, componentName: 'ErrorOverlay' }));
    // The hold began when the slide down ended, so this stops at 3990 of its 4000 ms. The next
    // step adds 10 + 300 ms: the rest of the hold and the whole slide up.
    await advance(ERROR_OVERLAY_SHOWN_MS - 10);
    expect(offset()).toBe(0);
    expect(dismissals()).toEqual([]);

    await advance(10 + ERROR_OVERLAY_SLIDE_MS);
    expect(offset()).toBe(-ERROR_OVERLAY_HEIGHT);
    expect(dismissals()).toEqual([{ op: 'dismissOverlay', componentId: ID }]);
  });

  // The string 'yes' is truthy yet gets the ordinary headline, because the component compares
  // `offline` strictly with true.
  it.each([
    [true, OFFLINE_ERROR_MESSAGE],
    [false, ERROR_MESSAGE],
    ['yes', ERROR_MESSAGE],
  ])('offline %p heads the banner with %p', async (offline, headline) => {
    await render(
      <ErrorOverlay componentId={ID} title="The lectures could not be loaded." offline={offline} />,
    );
    expect(screen.getByText(headline)).toBeTruthy();
    if (headline === OFFLINE_ERROR_MESSAGE) expect(screen.queryByText(/on it/)).toBeNull();
  });

  it('ignores screens other than its own appearing', async () => {
    await render(<ErrorOverlay componentId={ID} title="x" />);
    await act(async () => nav.appear({ componentId: 'VideoPlayerScreen-2', componentName: 'x' }));
    // 300 + 4000 + 300 + 100 = 4700 ms, longer than a full run, so a wrongly started banner would
    // already have been dismissed.
    await advance(ERROR_OVERLAY_SLIDE_MS + ERROR_OVERLAY_SHOWN_MS + ERROR_OVERLAY_SLIDE_MS + 100);
    expect(offset()).toBe(-ERROR_OVERLAY_HEIGHT);
    expect(dismissals()).toEqual([]);
  });

  it('a failed dismissal is ignored', async () => {
    // The replacement below does not write to `nav.calls`, so attempts are recorded here.
    const attempts: string[] = [];
    nav.facility.dismissOverlay = (componentId) => {
      attempts.push(componentId);
      return Promise.reject(new Error('already gone'));
    };
    await render(<ErrorOverlay componentId={ID} title="x" />);
    await act(async () => nav.appear({ componentId: ID, componentName: 'ErrorOverlay' }));
    // an unhandled rejection would fail the test run
    await advance(ERROR_OVERLAY_SLIDE_MS + ERROR_OVERLAY_SHOWN_MS + ERROR_OVERLAY_SLIDE_MS);
    await act(async () => {});
    expect(attempts).toEqual([ID]);
  });

  it('leaves the back button to what lies beneath and draws only text titles', async () => {
    await render(<ErrorOverlay componentId={ID} title={{ message: 'not text' }} />);
    expect(nav.calls).toContainEqual({
      op: 'mergeOptions',
      componentId: ID,
      options: { dismissOnBack: false },
    });
    expect(screen.getByText(ERROR_MESSAGE)).toBeTruthy();
    expect(screen.queryByText('[object Object]')).toBeNull();
  });

  it('taken away early, it dismisses nothing later', async () => {
    const view = await render(<ErrorOverlay componentId={ID} title="x" />);
    await act(async () => nav.appear({ componentId: ID, componentName: 'ErrorOverlay' }));
    await advance(ERROR_OVERLAY_SLIDE_MS);
    // The slide down is over and the 4000 ms hold is pending, so this exercises the timer cleanup
    // on unmount.
    await view.unmount();
    await advance(ERROR_OVERLAY_SHOWN_MS + ERROR_OVERLAY_SLIDE_MS);
    expect(dismissals()).toEqual([]);
  });
});
