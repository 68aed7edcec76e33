/*
 * Checks the selectable tile and the action button by what a tap leaves behind. Haptics and press
 * handlers write to one shared list, so a test can compare their order as well as their presence.
 * The list is emptied and the device and haptics facilities are replaced before each test, then
 * restored after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { device } from '../../platform/device';
import { createMemoryDevice } from '../../platform/device/memory';
import { replaceFacility } from '../../platform/facility';
import { haptics } from '../../platform/haptics';
import { ThemeProvider, themes } from '../../theme';
import { ActionButton } from '../ActionButton';
import { SelectableChip } from '../SelectableChip';

// What happened, in order: haptic patterns played and taps handed on.
let events: string[];
const restore: (() => void)[] = [];
beforeEach(() => {
  events = [];
  restore.push(
    // a device that plays haptics, so that the tile's feedback can be seen
    replaceFacility(device, createMemoryDevice({ platform: 'ios', modelName: 'iPhone 15' })),
    replaceFacility(haptics, { play: (pattern) => void events.push(`haptic:${pattern}`) }),
  );
});
afterEach(() => {
  // Restores in reverse order and leaves the list empty for the next test.
  while (restore.length) restore.pop()?.();
});

describe('SelectableChip', () => {
  it('plays a light haptic, then hands over the whole record', async () => {
    const item = { id: 'p1', title: 'Daily Halacha', playlistId: 'PL1' };
    await render(
      <SelectableChip item={item} onPress={(i) => events.push(`press:${i.playlistId}`)} />,
    );
    const tile = screen.getByRole('button', { name: 'Daily Halacha' });
    // No isSelected was passed, so a tile counts as selected by default.
    expect(tile.props['aria-pressed']).toBe(true);
    await act(async () => fireEvent.press(tile));
    // The exact list fixes the order: feedback first, then the handler, which can read playlistId
    // because it gets the record itself and not just its title.
    expect(events).toEqual(['haptic:impactLight', 'press:PL1']);
  });

  it('while invisible keeps its place but offers nothing to touch', async () => {
    await render(
      <SelectableChip
        item={{ title: 'Hidden' }}
        isVisible={false}
        onPress={() => events.push('press')}
      />,
    );
    expect(screen.queryByText('Hidden')).toBeNull();
    // Hiding the title is not enough: an invisible tile must not be found as a button either.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('draws an empty tile for a record whose title is not text', async () => {
    await render(
      <SelectableChip
        item={{ title: 42 }}
        isSelected={false}
        onPress={() => events.push('press')}
      />,
    );
    // The tile is looked up by role alone, since the number 42 gives it no caption to search for.
    const tile = screen.getByRole('button');
    expect(tile.props['aria-pressed']).toBe(false);
    await act(async () => fireEvent.press(tile));
    // Only the press matters here; a haptic entry may stand beside it in the list.
    expect(events).toContain('press');
  });
});

describe('ActionButton', () => {
  // The given props are spread last, so they override the default caption and handler.
  const show = (props: Partial<Parameters<typeof ActionButton>[0]>) =>
    render(
      <ThemeProvider theme={themes.dark}>
        <ActionButton text="Donate" onPress={() => events.push('press')} {...props} />
      </ThemeProvider>,
    );

  it('a disabled button takes no taps', async () => {
    await show({ disabled: true });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Donate' })));
    expect(events).toEqual([]);
  });

  it('while loading shows a spinner instead of the caption, and still takes taps', async () => {
    await show({ loading: true });
    expect(screen.queryByText('Donate')).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Donate' })));
    // Loading alone does not block the button; a caller that wants no taps meanwhile has to
    // disable it too.
    expect(events).toEqual(['press']);
  });
});
