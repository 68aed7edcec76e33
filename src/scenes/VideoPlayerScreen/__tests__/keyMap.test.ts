/*
 * Checks two key tables that have to fit together: the player's own keys, and the keys a slider
 * handles while it has focus. The arrows that playerKeyAction gives up on a slider are ones
 * sliderKeyValue turns into a new value, so one press does not do both.
 */
import { sliderKeyValue } from '../../../components/player/sliderKeys';
import { playerKeyAction, type PlayerKey } from '../keyMap';

describe("the player's keys", () => {
  it.each<[string, Partial<PlayerKey>, ReturnType<typeof playerKeyAction>]>([
    ['Space on the player', { key: ' ' }, 'toggle'],
    ['Space on a focused button presses the button instead', { key: ' ', target: 'button' }, null],
    ['K', { key: 'k' }, 'toggle'],
    ['K on a button', { key: 'K', target: 'button' }, 'toggle'],
    ['J', { key: 'j' }, 'back'],
    ['L', { key: 'l' }, 'forward'],
    ['Left', { key: 'ArrowLeft' }, 'back'],
    ['Right', { key: 'ArrowRight' }, 'forward'],
    ['Up', { key: 'ArrowUp' }, 'volumeUp'],
    ['Down', { key: 'ArrowDown' }, 'volumeDown'],
    ['an arrow on a focused slider moves the slider', { key: 'ArrowLeft', target: 'slider' }, null],
    ['L on a focused slider', { key: 'l', target: 'slider' }, 'forward'],
    ['Escape', { key: 'Escape' }, 'close'],
    ['Escape in a text field', { key: 'Escape', target: 'text' }, 'close'],
    ['typing in a text field', { key: 'k', target: 'text' }, null],
    ['a browser shortcut', { key: 'l', ctrlKey: true }, null],
    ['another key', { key: 'x' }, null],
  ])('%s', (_name, key, action) => {
    // The row is spread last, so a row without a target counts as focus on none of the special
    // controls.
    expect(playerKeyAction({ key: '', target: 'other', ...key })).toBe(action);
  });

  it('moves a slider by its steps within its range', () => {
    const range = { min: 0, max: 100, step: 5, page: 60 };
    // Each key starts afresh from 98: ArrowRight would reach 103 and is held at 100, PageDown
    // gives 98 - 60 = 38, and a key the slider does not use gives null.
    expect(
      [
        'ArrowRight',
        'ArrowUp',
        'ArrowLeft',
        'ArrowDown',
        'PageUp',
        'PageDown',
        'Home',
        'End',
        'a',
      ].map((k) => sliderKeyValue(k, 98, range)),
    ).toEqual([100, 100, 93, 93, 100, 38, 0, 100, null]);
    expect(sliderKeyValue('ArrowLeft', 2, range)).toBe(0);
  });

  it.each([
    // key, from, to: steps up stop 1 below the end; End and steps down do not
    ['ArrowRight', 90, 95],
    ['ArrowRight', 96, 99],
    ['PageUp', 50, 99],
    ['ArrowRight', 99, 99],
    // already in the last second (the media played on): it stays there
    ['ArrowRight', 99.5, 99.5],
    ['End', 50, 100],
    ['ArrowLeft', 99.5, 94.5],
  ])('a seek bar: %s from %p goes to %p', (key, from, to) => {
    // stopShort puts the ceiling for steps up at 100 - 1 = 99, so 96 + 5 lands on 99; a value
    // already above it is not pulled back.
    expect(sliderKeyValue(key, from, { min: 0, max: 100, step: 5, page: 60, stopShort: 1 })).toBe(
      to,
    );
  });
});
