/*
 * Renders the player header over an in-memory contrast setting and follows the date's colour as
 * the setting goes off, on and off again. It runs once per theme, covering the path from the
 * setting's subscription through useFixedPairText to the drawn style.
 */
import { act, render, screen } from '@testing-library/react-native';

import { PlayerHeader } from '../../components/player/PlayerHeader';
import { contrastSetting } from '../../platform/contrast';
import { createMemoryContrast } from '../../platform/contrast/memory';
import { replaceFacility } from '../../platform/facility';
import { FIXED_PAIRS } from '../palette';
import { ThemeProvider } from '../ThemeProvider';
import { themes } from '../tokens';

// The phone's contrast setting reaches the screens through the contrast facility: the player's date
// turns darker when the setting is switched on, and back when it is switched off, without a restart.
describe("the system's contrast setting", () => {
  // The playerDate pair is low on the light background only, so the dark row expects the same
  // colour throughout.
  it.each([
    ['light', themes.light, FIXED_PAIRS.playerDate.moreContrastText],
    ['dark', themes.dark, FIXED_PAIRS.playerDate.text],
  ] as const)(
    'in the %s theme, more contrast draws the player date darker where it is low',
    async (_name, theme, darker) => {
      const setting = createMemoryContrast(false);
      // Swapped in before rendering, because the hook takes subscribe and moreContrast from
      // contrastSetting as it renders.
      const restore = replaceFacility(contrastSetting, setting);
      try {
        await render(
          <ThemeProvider theme={theme}>
            <PlayerHeader
              title="A lecture"
              dateTitle="March 4, 2024"
              speed={1}
              onToggleControls={() => {}}
              controls={false}
              toggleSpeed={() => {}}
            />
          </ThemeProvider>,
        );
        const colour = () => {
          // Nested style arrays are flattened and merged in order, so the last colour wins, as it
          // does on screen.
          const style = [screen.getByText('March 4, 2024').props.style].flat(Infinity);
          return Object.assign({}, ...style).color as string;
        };
        expect(colour()).toBe(FIXED_PAIRS.playerDate.text);
        await act(async () => setting.set(true));
        expect(colour()).toBe(darker);
        await act(async () => setting.set(false));
        expect(colour()).toBe(FIXED_PAIRS.playerDate.text);
      } finally {
        // Runs even when an expectation fails, so the next row does not inherit this setting.
        restore();
      }
    },
  );
});
