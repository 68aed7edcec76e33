import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { analytics } from '../../platform/analytics';
import { appVisibility } from '../../platform/appVisibility';
import { createMemoryAppVisibility } from '../../platform/appVisibility/memory';
import { createMemoryAnalytics } from '../../platform/analytics/memory';
import { replaceFacility } from '../../platform/facility';
import { video } from '../../platform/video';
import { createMemoryVideo } from '../../platform/video/memory';
import { ThemeProvider, themes } from '../../theme';
import { AudioAnswerPlayer } from '../AudioAnswerPlayer';

/**
 * Builds a new item on each call, so a rerender passes a different object even when the id is
 * unchanged; `extra` overrides single fields.
 */
const answer = (extra: Record<string, unknown> = {}) => ({
  id: 'q-1',
  description: 'Why?',
  answer_url: 'https://storage.example/answers/q-1.m4a',
  speaker_image_url: 'https://img.example/speaker.png',
  ...extra,
});

let media: ReturnType<typeof createMemoryVideo>;
let events: ReturnType<typeof createMemoryAnalytics>;
let visibility: ReturnType<typeof createMemoryAppVisibility>;
/**
 * Undo functions of the replaced facilities. The list outlives a single test, so it has to be
 * emptied after each one.
 */
const restore: (() => void)[] = [];

beforeEach(() => {
  media = createMemoryVideo();
  events = createMemoryAnalytics();
  visibility = createMemoryAppVisibility();
  restore.push(
    replaceFacility(video, media.facility),
    replaceFacility(analytics, events),
    replaceFacility(appVisibility, visibility.facility),
  );
});
afterEach(() => {
  // Popping undoes the replacements in reverse order and leaves the list empty for the next test.
  while (restore.length) restore.pop()?.();
});

const draw = (item: object) => (
  <ThemeProvider theme={themes.light}>
    <AudioAnswerPlayer item={item} />
  </ThemeProvider>
);
/**
 * The async form of `act` lets promise callbacks and the state updates they cause settle before
 * the next line, so callers must await it.
 */
const act_ = (f: () => void) => act(async () => f());
const press = (label: string) => act_(() => fireEvent.press(screen.getByLabelText(label)));
const slider = () => screen.getByLabelText('Answer position');
/**
 * Other event names are filtered out, so the counts below concern question views alone.
 */
const views = () => events.events.filter((e) => e.name === 'question_view');

describe('AudioAnswerPlayer', () => {
  it('creates the source on the first tap, logs one view per life, and toggles play', async () => {
    const { rerender, unmount } = await render(draw(answer()));
    expect(() => media.props()).toThrow('no media view');

    await press('Play answer');
    expect(media.props()).toMatchObject({
      source: 'https://storage.example/answers/q-1.m4a',
      paused: false,
      audioOnly: true,
      playInBackground: false,
    });
    await press('Pause answer');
    await press('Play answer');
    expect(media.props().paused).toBe(false);
    // Play, pause and play again still give a single view: resuming is not a new view.
    expect(views()).toEqual([
      { name: 'question_view', params: { question_id: 'q-1', question_title: 'Why?' } },
    ]);

    // the same question again keeps the player as it is; another one starts afresh
    await rerender(draw(answer({ description: 'changed' })));
    // Only the description changed and the id is still q-1, so playback goes on.
    expect(screen.getByLabelText('Pause answer')).toBeTruthy();
    // The recording's address is the same here; the new id alone resets the player, and the next
    // tap logs a second view.
    await rerender(draw(answer({ id: 'q-2' })));
    expect(screen.getByLabelText('Play answer')).toBeTruthy();
    await press('Play answer');
    expect(views()).toHaveLength(2);
    unmount();
  });

  it('pauses when the app goes to the background and waits there for a tap', async () => {
    const { unmount } = await render(draw(answer()));
    // hidden before anything plays: nothing to do, and no source appears
    await act_(() => visibility.hide());
    expect(() => media.props()).toThrow('no media view');
    await press('Play answer');
    await act_(() => media.fire.load(125));
    await act_(() => media.fire.progress(40));
    await act_(() => visibility.hide());
    expect(media.props().paused).toBe(true);
    expect(screen.getByLabelText('Play answer')).toBeTruthy();
    await press('Play answer');
    expect(media.props().paused).toBe(false);
    // a row that goes away stops listening
    await unmount();
    expect(visibility.listeners).toBe(0);
  });

  it('is disabled while loading, then shows the length and position', async () => {
    await render(draw(answer()));
    await press('Play answer');
    await act_(() => media.fire.loadStart());
    // The label already reads "Pause answer" because the tap asked for playback, though the button
    // can't be pressed until the load ends.
    const button = screen.getByLabelText('Pause answer');
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    await act_(() => media.fire.load(125));
    await act_(() => media.fire.progress(61));
    expect(screen.getByLabelText('Pause answer').props.accessibilityState).toMatchObject({
      disabled: false,
    });
    // 125 seconds is 2 minutes and 5 seconds; the 61 reported as progress reads as 1 minute and 1
    // second.
    expect(screen.getByTestId('progress-duration').props.children).toBe('00:02:05');
    expect(screen.getByTestId('progress-elapsed').props.children).toBe('00:01:01');
  });

  it('a drag while paused seeks and plays from where it ends; before a source it does nothing', async () => {
    await render(draw(answer()));
    await act_(() => fireEvent(slider(), 'slidingStart', 0));
    await act_(() => fireEvent(slider(), 'slidingComplete', 30));
    expect(() => media.props()).toThrow('no media view');

    await press('Play answer');
    await act_(() => media.fire.load(120));
    await press('Pause answer');
    await act_(() => fireEvent(slider(), 'slidingStart', 0));
    await act_(() => fireEvent(slider(), 'valueChange', 40));
    expect(media.props().paused).toBe(true);
    await act_(() => fireEvent(slider(), 'slidingComplete', 45));
    // The 40 passed while dragging causes no seek; just the released value, 45, does, and it also
    // ends the pause.
    expect(media.seeks).toEqual([45]);
    expect(media.props().paused).toBe(false);
  });

  it('after a load error it stops and a new tap loads the answer again', async () => {
    await render(draw(answer()));
    await press('Play answer');
    await act_(() => media.fire.loadStart());
    await act_(() => media.fire.error({ code: '4', message: 'format error' }));
    expect(screen.getByLabelText('Play answer').props.accessibilityState).toMatchObject({
      disabled: false,
    });
    // Counted after the failure, so the difference below comes from the retry tap alone: exactly
    // one new media view.
    const mountsBefore = media.mounts;
    await press('Play answer');
    expect(media.mounts).toBe(mountsBefore + 1);
    expect(media.props().paused).toBe(false);
  });

  it('an answer without a recording never starts', async () => {
    await render(draw(answer({ answer_url: '' })));
    await press('Play answer');
    expect(screen.getByLabelText('Play answer')).toBeTruthy();
    // The tap leaves both the label and the media untouched.
    expect(() => media.props()).toThrow('no media view');
  });
});
