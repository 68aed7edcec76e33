/*
 * Runs the bottom panel against an in-memory navigation and fake timers, from loading and rising
 * to being closed. Each test renders the panel, reports the overlay as appeared and lets the
 * springs finish before reading where the panel's face is drawn. Closing is judged by the
 * dismissOverlay calls the navigation recorded, so the tests can tell an immediate dismissal from
 * one that follows the slide down. The order matters: the face has to be mounted before the
 * appearance is reported, and timers have to be advanced before a resting position is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Pressable } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { getAnimatedStyle } from 'react-native-reanimated';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { replaceFacility } from '../../../platform/facility';
import { Navigation } from '../../../platform/navigation';
import { createMemoryNavigation } from '../../../platform/navigation/memory';
import { H } from '../../../theme';
import { Text } from '../../Text';
import { bottomPanelScreen } from '../BottomPanel';
import { Drawer } from '../Drawer';
import type { PanelContentProps } from '../types';

/**
 * Shows the question it received as text and offers one button for each way to close, so tests can
 * see both what was handed over and which callback ran.
 */
function Recorder({ closeOverlay, closeLightBox, question }: PanelContentProps) {
  // The value arrives as unknown. The object and null checks come before `in`, which throws on a
  // primitive or null.
  const text =
    typeof question === 'object' && question !== null && 'question' in question
      ? String((question as { question: unknown }).question)
      : 'no question';
  return (
    <>
      <Text>{text}</Text>
      <Pressable accessibilityRole="button" onPress={closeOverlay}>
        <Text>Cancel</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={closeLightBox}>
        <Text>Slide away</Text>
      </Pressable>
    </>
  );
}

// The drawer's own code, as the app loads it on demand.
// The navigation shows the overlay with any values its caller gives.
const BottomPanel = bottomPanelScreen({ AnswerQuestionModal: Recorder }, Drawer) as ComponentType<
  { componentId: string } & Record<string, unknown>
>;
/**
 * The same id is rendered, reported as appeared and expected in the dismissals; a different one in
 * any of these places would break the match.
 */
const ID = 'BottomPanel-1';

let nav: ReturnType<typeof createMemoryNavigation>;
let restore: () => void;
// A new navigation for each test means its list of calls starts empty, so exact comparisons of the
// dismissals hold.
beforeEach(() => {
  jest.useFakeTimers();
  nav = createMemoryNavigation();
  restore = replaceFacility(Navigation, nav.facility);
});
afterEach(() => {
  restore();
  jest.useRealTimers();
});

/**
 * Filters afresh on each call, so it reflects the calls recorded up to that moment.
 */
const dismissals = () => nav.calls.filter((c) => c.op === 'dismissOverlay');

/** Lets springs run to their end. */
const settle = () =>
  act(async () => {
    // Fake time moves inside an async act, so that state updates and promises set off by the
    // ending springs are flushed before the test goes on.
    jest.advanceTimersByTime(3000);
  });

/** Shows the panel with the recorder, lets the drawer's code load and the panel rise. */
async function showPanel(props: Record<string, unknown> = {}) {
  // The given props are spread last and so replace the defaults, even with undefined: `{ content:
  // undefined }` removes the named content.
  await render(
    <BottomPanel
      componentId={ID}
      content="AnswerQuestionModal"
      question={{ id: 'q1', question: 'Is it allowed?' }}
      {...props}
    />,
  );
  await screen.findByTestId('bottom-panel-face');
  await act(async () => nav.appear({ componentId: ID, componentName: 'BottomPanel' }));
  await settle();
}

/** Where the panel's face is drawn, from the top of the screen. */
function panelTop(): number {
  const style = getAnimatedStyle(screen.getByTestId('bottom-panel-face')) as {
    transform?: { translateY?: number }[];
  };
  // NaN fails both toBe and toBeCloseTo against a real position, so a face without a translateY
  // first in its transform cannot pass for one at 0.
  return style.transform?.[0]?.translateY ?? NaN;
}

/**
 * Plays a whole pan, passing through half the distance first. The END event repeats the full
 * distance and speed, since a release is judged by both.
 */
function drag(translationY: number, velocityY: number) {
  fireGestureHandler(getByGestureTestId('bottom-panel-pan'), [
    { state: State.BEGAN, translationY: 0, velocityY: 0 },
    { state: State.ACTIVE, translationY: translationY / 2, velocityY },
    { state: State.ACTIVE, translationY, velocityY },
    { state: State.END, translationY, velocityY },
  ]);
}

describe('BottomPanel', () => {
  it('rises to half the screen once the overlay has appeared, and hands the content its values', async () => {
    await render(
      <BottomPanel componentId={ID} content="AnswerQuestionModal" question={{ question: 'Q?' }} />,
    );
    await screen.findByText('Q?');
    await settle();
    // Three seconds of fake time have passed and the panel has not moved: mounting alone must not
    // start the rise.
    expect(panelTop()).toBe(H);
    await act(async () => nav.appear({ componentId: ID, componentName: 'BottomPanel' }));
    await settle();
    // With 0 digits, toBeCloseTo accepts a difference below 0.5. The shade then follows from the
    // position: 0.5 * (1 - 0.5) = 0.25.
    expect(panelTop()).toBeCloseTo(0.5 * H, 0);
    expect(getAnimatedStyle(screen.getByTestId('bottom-panel-shade')).opacity).toBeCloseTo(0.25, 2);
    expect(dismissals()).toEqual([]);
  });

  it("the content's closeOverlay takes the overlay away at once", async () => {
    await showPanel();
    await fireEvent.press(screen.getByText('Cancel'));
    // Checked without settling first, which is what separates closeOverlay from the animated
    // closes below.
    expect(dismissals()).toEqual([{ op: 'dismissOverlay', componentId: ID }]);
  });

  // Each close is a function because the elements it looks up exist only once the test has
  // rendered the panel.
  it.each([
    [
      'a tap on the dimmed backdrop',
      () => fireEvent.press(screen.getByTestId('bottom-panel-backdrop')),
    ],
    ["the content's closeLightBox", () => fireEvent.press(screen.getByText('Slide away'))],
    ['the back button', () => act(async () => void nav.back())],
  ])('%s slides the panel down before the overlay goes', async (_name, close) => {
    await showPanel();
    await close();
    // Still on its way down: the overlay stays until the spring has ended.
    expect(dismissals()).toEqual([]);
    await settle();
    expect(panelTop()).toBeCloseTo(H, 0);
    expect(dismissals()).toEqual([{ op: 'dismissOverlay', componentId: ID }]);
  });

  // The panel rests at 0.5 H, so the midpoint to H is 0.75 H. Dragging 0.3 H gives 0.8 H and
  // closes; 0.2 H gives 0.7 H and returns. The fling adds 0.05 * 6 H = 0.3 H to its short drag,
  // reaching 0.85 H.
  it.each([
    // name, drag, velocity, closes
    ['a slow drag released nearer the bottom', 0.3 * H, 0, true],
    ['a slow drag released nearer the middle', 0.2 * H, 0, false],
    ['a short fast downward fling', 0.05 * H, 6 * H, true],
    ['a drag upward', -0.3 * H, -500, false],
  ])('%s', async (_name, translation, velocity, closes) => {
    await showPanel();
    await act(async () => drag(translation, velocity));
    await settle();
    if (closes) {
      expect(panelTop()).toBeCloseTo(H, 0);
      expect(dismissals()).toEqual([{ op: 'dismissOverlay', componentId: ID }]);
    } else {
      expect(panelTop()).toBeCloseTo(0.5 * H, 0);
      expect(dismissals()).toEqual([]);
    }
  });

  it('dismisses only once when a close follows another', async () => {
    await showPanel();
    await act(async () => drag(0.4 * H, 0));
    await settle();
    // The recorded dismissal does not unmount the rendered panel, so the backdrop is still there
    // to be pressed a second time.
    await fireEvent.press(screen.getByTestId('bottom-panel-backdrop'));
    await settle();
    expect(dismissals()).toHaveLength(1);
  });

  // `toString` is inherited by every plain object, so a bare property lookup would find a function
  // there; only the contents' own names may count.
  it.each([
    ['an unknown content name', { content: 'NoSuchScreen' }],
    ['a renderView that is not a function', { content: undefined, renderView: 'draw me' }],
    ['a content name from the prototype', { content: 'toString' }],
  ])('draws an empty panel for %s', async (_name, props) => {
    await showPanel(props);
    expect(screen.queryByText('Is it allowed?')).toBeNull();
    expect(screen.queryByText('Cancel')).toBeNull();
    expect(panelTop()).toBeCloseTo(0.5 * H, 0);
  });

  // The question is set after the spread props, so the drawn text comes from renderView while the
  // close callbacks still come from the panel.
  it("draws the caller's renderView with the ways to close", async () => {
    await render(
      <BottomPanel
        componentId={ID}
        renderView={(props: PanelContentProps) => (
          <Recorder {...props} question={{ question: 'Drawn' }} />
        )}
      />,
    );
    await screen.findByText('Drawn');
    await act(async () => nav.appear({ componentId: ID, componentName: 'BottomPanel' }));
    await settle();
    await fireEvent.press(screen.getByText('Cancel'));
    expect(dismissals()).toEqual([{ op: 'dismissOverlay', componentId: ID }]);
  });
});
