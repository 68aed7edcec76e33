/*
 * Pins the size arithmetic for one window and the main colours of both themes, so changing those
 * values means changing them here too.
 */
import { makeScaled, themes } from '../tokens';

describe('design tokens', () => {
  it('scales font sizes with the window width', () => {
    const s = makeScaled(400, 800);
    // 0.05 * 400 = 20, 0.09 * 400 = 36 and 400 / 10 = 40; the height plays no part.
    expect(s.h5).toBe(20);
    expect(s.h2).toBe(36);
    expect(s.navBarTop).toBe(40);
  });

  it('dark screens are near-black with white text; light screens white with black text', () => {
    expect(themes.dark.colors.background).toBe('rgba(29, 30, 32, 1)');
    expect(themes.dark.colors.text).toBe('#fff');
    expect(themes.dark.isDark).toBe(true);
    expect(themes.light.colors.background).toBe('#fff');
    expect(themes.light.colors.text).toBe('#000');
    expect(themes.light.isDark).toBe(false);
  });
});
