// Contrast between two colours as the web's accessibility guidelines measure it: the ratio of the
// lighter colour's relative luminance to the darker one's, each plus 0.05 (1 to 21).

const NAMED: Readonly<Record<string, string>> = {
  black: '#000000',
  white: '#ffffff',
  red: '#ff0000',
  blue: '#0000ff',
};

/** The colour's red, green and blue (0..255) and alpha (0..1), or null for a colour it cannot read. */
export function parseColour(colour: string): [number, number, number, number] | null {
  const c = (NAMED[colour.trim().toLowerCase()] ?? colour).trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(c);
  if (hex) {
    const h = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
    return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)).concat(1) as [
      number,
      number,
      number,
      number,
    ];
  }
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(c);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), Number(rgb[4] ?? 1)];
  return null;
}

function luminance([r, g, b]: readonly number[]): number {
  const [R, G, B] = [r, g, b].map((v) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * R + 0.7152 * G + 0.0722 * B;
}

/** The contrast ratio of `foreground` drawn on `background` (an opaque colour). */
export function contrastRatio(foreground: string, background: string): number {
  const fg = parseColour(foreground);
  const bg = parseColour(background);
  if (!fg || !bg) throw new Error(`not a colour: ${fg ? background : foreground}`);
  // a see-through foreground is what it makes of the background
  const a = fg[3];
  const drawn = [0, 1, 2].map((i) => fg[i] * a + bg[i] * (1 - a));
  const [l1, l2] = [luminance(drawn), luminance(bg)].sort((x, y) => y - x);
  return (l1 + 0.05) / (l2 + 0.05);
}
