// The app's icon, drawn from the design tokens: a play mark in a ring on the accent colour.
import { LIGHT_COLOURS } from '../../src/theme/palette';
import { encodePng } from './png';

type Rgba = readonly [number, number, number, number];

function rgb(hex: string): Rgba {
  const h = hex.replace('#', '');
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h;
  const n = parseInt(full, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 255];
}

const SAMPLES = 4;

/**
 * A square icon of `size` pixels. A maskable one fills the square and keeps the mark inside the
 * middle 80 % that every mask shape leaves visible; the plain one is a rounded square.
 */
export function iconPng(size: number, { maskable }: { maskable: boolean }): Buffer {
  const back = rgb(LIGHT_COLOURS.border);
  const mark = rgb(LIGHT_COLOURS.background);
  const c = size / 2;
  const scale = maskable ? 0.8 : 1;
  const ringOuter = 0.36 * size * scale;
  const ringInner = 0.3 * size * scale;
  const corner = 0.18 * size;
  // play triangle, pointing right, centred a little right of the middle as the eye expects
  const t = 0.16 * size * scale;
  const ax = c - 0.6 * t;
  const bx = c + 1.0 * t;

  const inside = (x: number, y: number): 'out' | 'back' | 'mark' => {
    if (!maskable) {
      const dx = Math.max(Math.abs(x - c) - (c - corner), 0);
      const dy = Math.max(Math.abs(y - c) - (c - corner), 0);
      if (dx * dx + dy * dy > corner * corner) return 'out';
    }
    const d = Math.hypot(x - c, y - c);
    if (d <= ringOuter && d >= ringInner) return 'mark';
    const halfHeight = ((bx - x) / (bx - ax)) * t;
    if (x >= ax && x <= bx && Math.abs(y - c) <= halfHeight) return 'mark';
    return 'back';
  };

  return encodePng(size, size, (px, py) => {
    let r = 0;
    let g = 0;
    let b = 0;
    let a = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const where = inside(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES);
        if (where === 'out') continue;
        const col = where === 'mark' ? mark : back;
        r += col[0];
        g += col[1];
        b += col[2];
        a += 255;
      }
    }
    const n = SAMPLES * SAMPLES;
    const covered = a / 255;
    return covered === 0
      ? [0, 0, 0, 0]
      : [
          Math.round(r / covered),
          Math.round(g / covered),
          Math.round(b / covered),
          Math.round(a / n),
        ];
  });
}
