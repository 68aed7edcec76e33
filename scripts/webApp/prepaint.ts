// The lectures list's first screen, drawn by index.html itself before the app's bundle has run:
// its markup and CSS (the top bar, heading, bar buttons, the suggested rows' placeholder and a card
// template), and the inline script that fetches the first page and fills the cards
// (prepaintPage.js). Every size is the app's own formula, a fraction of the column width `--w`
// (and `--h`) set by the script, so the screen the app draws lands exactly where this one was.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import { buildDeployment } from '../../src/config/config';
import { settingsFromEnv } from '../../src/config/settingKeys';
import { createFirestore } from '../../src/content/firestore';
import { INITIAL_LECTURE_QUERY } from '../../src/content/lectureQuery';
import { initFirebase } from '../../src/content/store';
import { DARK_COLOURS, LIGHT_COLOURS } from '../../src/theme/palette';
import glyphs from '../../src/components/icons/glyphs.json';
import * as rowSize from '../../src/scenes/LecturesScreen/suggested/rowSize';

export const PREPAINT_START = '<!-- prepaint -->';
export const PREPAINT_END = '<!-- /prepaint -->';

export interface FontMetrics {
  unitsPerEm: number;
  ascent: number;
  /** below the baseline, as a positive number */
  descent: number;
  lineGap: number;
}

/**
 * The vertical metrics of a TrueType font that "line-height: normal" is made of: the OS/2 table's
 * typographic ones when the font asks for them (USE_TYPO_METRICS), else the horizontal header's.
 */
export function fontMetrics(ttf: Buffer): FontMetrics {
  const tables = new Map<string, number>();
  const count = ttf.readUInt16BE(4);
  for (let i = 0; i < count; i += 1) {
    const at = 12 + 16 * i;
    tables.set(ttf.toString('latin1', at, at + 4), ttf.readUInt32BE(at + 8));
  }
  const head = tables.get('head');
  const hhea = tables.get('hhea');
  if (head === undefined || hhea === undefined) throw new Error('icon font has no head/hhea');
  const unitsPerEm = ttf.readUInt16BE(head + 18);
  const os2 = tables.get('OS/2');
  const USE_TYPO_METRICS = 1 << 7;
  if (os2 !== undefined && (ttf.readUInt16BE(os2 + 62) & USE_TYPO_METRICS) !== 0) {
    return {
      unitsPerEm,
      ascent: ttf.readInt16BE(os2 + 68),
      descent: -ttf.readInt16BE(os2 + 70),
      lineGap: ttf.readInt16BE(os2 + 72),
    };
  }
  return {
    unitsPerEm,
    ascent: ttf.readInt16BE(hhea + 4),
    descent: -ttf.readInt16BE(hhea + 6),
    lineGap: ttf.readInt16BE(hhea + 8),
  };
}

/**
 * The requests the first screen starts with, exactly as the database client sends them: the app's own
 * content store asks for the lecture list's starting query and for the suggested searches once, here
 * in Node, and each request is caught before it leaves. The page sends the same addresses and bodies,
 * and the app adopts the first page only when its own request is the same, so a change to the list's
 * query or to the client can never split the two.
 */
export async function firstScreenRequests(
  env: NodeJS.ProcessEnv,
): Promise<{ firstPage: { url: string; body: string }; rows: { url: string; body: string } }> {
  const deployment = buildDeployment(settingsFromEnv(env));
  const store = initFirebase(
    createFirestore({ ...deployment.firebase, emulatorHost: deployment.firestore_emulator_host }),
  );
  const caught = async (ask: () => Promise<unknown>) => {
    const sent: { url: string; body: string }[] = [];
    const original = globalThis.fetch;
    globalThis.fetch = async (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (typeof init?.body === 'string') sent.push({ url, body: init.body });
      // An empty answer: the store reads it as an empty page and asks for nothing more.
      return new Response('[]', { status: 200, headers: { 'Content-Type': 'application/json' } });
    };
    try {
      await ask();
    } finally {
      globalThis.fetch = original;
    }
    if (sent.length !== 1 || !sent[0].url.includes(':runQuery')) {
      throw new Error(`a first-screen read was not one query (${sent.length} requests)`);
    }
    return sent[0];
  };
  return {
    firstPage: await caught(() => store.lectures.fetch(INITIAL_LECTURE_QUERY)),
    rows: await caught(() => store.searchQueries.fetch()),
  };
}

const glyph = (name: keyof typeof glyphs) => `&#${glyphs[name]};`;

const escapeAttr = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** A value for an inline script: JSON that cannot end the script element. */
const scriptJson = (value: unknown) =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

const FONT_STACK =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

// W-relative sizes: `k(0.05)` is 0.05 W.
const k = (f: number) => `calc(var(--w) * ${f})`;
const kh = (f: number) => `calc(var(--h) * ${f})`;

function css(iconFontUrl: string): string {
  const theme = (c: Record<keyof typeof LIGHT_COLOURS, string>) =>
    `--bg:${c.background};--bgo:${c.backgroundOpacity};--text:${c.text};--icon:${c.icon};` +
    `--shadow:${c.shadow};--shadowText:${c.shadowText};`;
  const cardHeight = `min(${k(0.8)}, 300px)`;
  return [
    // react-native-web's own reset, which comes with the app's script: here from the first frame,
    // so that the page does not move by the body's default margin when it comes
    `body{margin:0}`,
    `@font-face{font-family:ionicons-app;src:url(${iconFontUrl}) format("truetype");font-display:block}`,
    `.pp{${theme(LIGHT_COLOURS)}position:fixed;inset:0;z-index:2147483000;display:flex;flex-direction:column;align-items:center;overflow:hidden;background:${LIGHT_COLOURS.background}}`,
    `.pp.pp-window-dark{background:${DARK_COLOURS.background}}`,
    `.pp.pp-dark{${theme(DARK_COLOURS)}}`,
    `.pp[hidden]{display:none}`,
    // react-native-web's view and text defaults
    `.pp div,.pp button,.pp img{box-sizing:border-box;position:relative;margin:0;padding:0;border:0 solid black;min-width:0;min-height:0}`,
    `.pp div{display:flex;flex-direction:column;flex-shrink:0;align-items:stretch}`,
    `.pp .t{display:inline;font:14px ${FONT_STACK};white-space:pre-wrap;overflow-wrap:break-word;color:var(--text);text-align:start}`,
    `.pp .i{display:inline;font-family:ionicons-app;font-size:${k(0.08)};line-height:var(--i8);color:var(--icon);font-weight:normal;font-style:normal}`,
    `.pp .col{width:var(--w);max-width:100%;flex:1;overflow:hidden;background:var(--bg)}`,
    // top bar, over the top of the list
    `.pp .bar{position:absolute;top:0;left:0;width:100%;z-index:10;height:${kh(0.12)};padding-bottom:${kh(0.02)};justify-content:flex-end;background:var(--bgo)}`,
    `.pp .barrow{flex-direction:row;align-items:center;justify-content:space-between;padding:0 ${k(0.08)};margin-top:15px}`,
    `.pp .menu{width:${k(0.07)};height:${k(0.07)};min-width:44px;min-height:44px;align-items:center;justify-content:center}`,
    `.pp .donate{width:${k(0.31)};height:${k(0.12)};border-radius:10px;background:rgba(0, 174, 240, 1);flex-direction:row;align-items:center;justify-content:center;box-shadow:0px 2px 5px rgba(0,0,0,0.30)}`,
    `.pp .donate img{width:${k(0.06)};height:${k(0.06)};margin-left:${k(-0.02)};margin-right:${k(0.02)};filter:brightness(0) invert(1);object-fit:cover}`,
    `.pp .donate .t{color:white;font-size:${k(0.045)};font-weight:600}`,
    // the list
    `.pp .list{flex:1;padding-top:50px}`,
    `.pp .heading{width:100%;padding:0 ${k(0.05)};justify-content:flex-end;margin-top:${k(0.2)}}`,
    `.pp .hrow{flex-direction:row;justify-content:space-between;align-items:center}`,
    `.pp .hblock{flex-shrink:1}`,
    `.pp .date{font-size:${k(0.035)};color:#D3D3D3;margin-bottom:${k(0.05 - 0.035)};font-weight:600}`,
    `.pp .title{font-size:${k(0.075)};font-weight:700;letter-spacing:0.8px}`,
    `.pp .bb{flex-direction:row;flex-wrap:wrap;justify-content:flex-start;margin-top:${k(0.05)};margin-bottom:${k(0.02)}}`,
    `.pp .bbtn{width:${k(0.24)};min-height:44px;align-items:center;justify-content:center}`,
    // the suggested rows' room, one final-height row per row the block will have
    `.pp .row{height:var(--rowh);overflow:hidden}`,
    // what lies below the rows waits for their count (or for the cards, whichever comes first)
    `.pp .list.pending .section,.pp .list.pending .refresh,.pp .list.pending [data-prepaint="cards"]{display:none}`,
    `.pp .section{font-size:${k(0.09)};font-weight:700;margin:${k(0.04)} 0 ${k(0.04)} ${k(0.07)};color:var(--shadowText);text-shadow:0px 0px 7px var(--shadow)}`,
    `.pp .refresh{flex-direction:row;justify-content:flex-end;align-items:center;padding:0 16px;min-height:44px}`,
    `.pp .refreshbtn{flex-direction:row;align-items:center;min-height:44px;min-width:44px;padding:0 8px}`,
    `.pp .refreshbtn .i{font-size:18px;line-height:var(--i18);color:var(--text)}`,
    // a lecture card
    `.pp .card{height:${k(0.85)};align-items:center}`,
    `.pp .cardbox{height:${cardHeight};width:${k(0.9)}}`,
    `.pp .fill{flex:1;pointer-events:none}`,
    `.pp .picture{width:100%;height:calc(${cardHeight} * 2 / 3);border:2px solid var(--text);border-radius:${k(0.03)};overflow:hidden;background:var(--bg)}`,
    `.pp .picture img{width:100%;height:100%;object-fit:cover;display:block}`,
    `.pp .below{height:calc(${cardHeight} / 3);padding-top:6px;justify-content:space-between}`,
    `.pp .ctitle{font-weight:500;line-height:23px;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:3;overflow:hidden;max-width:100%}`,
    `.pp .crow{flex-direction:row;justify-content:space-between;align-items:center}`,
    `.pp .icon{min-width:44px;min-height:44px;align-items:flex-end;justify-content:center}`,
    `.pp .play{position:absolute;inset:0;background:transparent;cursor:pointer;border-radius:${k(0.03)}}`,
    `.pp .play:focus-visible{outline:2px solid var(--text);outline-offset:2px}`,
    `.pp .share{position:absolute;right:0;bottom:0}`,
    `.pp .share .i{font-size:${k(0.06)};line-height:var(--i6)}`,
  ].join('\n');
}

function markup(donateIconUrl: string): string {
  const bar = (icon: keyof typeof glyphs, text: string) =>
    `<div class="bbtn"><div class="i">${glyph(icon)}</div><div class="t">${text}</div></div>`;
  // Only the cards are controls here: the rest is a picture of the screen until the app's own is
  // drawn in its place, so it is hidden from assistive technology.
  return `<div id="prepaint" class="pp" hidden>
<div class="col">
<div class="list pending">
<div aria-hidden="true">
<div class="heading"><div class="hrow"><div class="hblock"><div class="t date" data-prepaint="date"></div><div class="t title">Lectures</div></div></div></div>
<div class="bb">${bar('funnel-outline', 'Filter')}${bar('download-outline', 'Downloads')}${bar('search-outline', 'Search')}</div>
<div data-prepaint="rows"><div class="row"></div></div>
<div class="t section">Latest</div>
<div class="refresh"><div class="refreshbtn"><div class="i">${glyph('refresh-outline')}</div><div class="t" style="margin-left:4px">Refresh</div></div></div>
</div>
<div data-prepaint="cards"></div>
</div>
<div class="bar" aria-hidden="true"><div class="barrow"><div class="menu"><div class="i">${glyph('menu-outline')}</div></div><div class="donate"><img alt="" src="${escapeAttr(donateIconUrl)}"><div class="t">Donate</div></div></div></div>
</div>
</div>
<template id="prepaint-card"><div class="card"><div class="cardbox"><div class="fill"><div class="picture"><img alt="" data-testid="prepaint-thumbnail"></div><div class="below"><div class="t ctitle" data-prepaint="title"></div><div class="crow"><div class="t" data-prepaint="dateTitle"></div><div class="icon"></div></div></div></div><button type="button" class="play" data-prepaint="play" data-testid="prepaint-card"></button><div class="icon share" aria-hidden="true"><div class="i">${glyph('share-outline')}</div></div></div></div></template>`;
}

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...filesUnder(path));
    else out.push(path);
  }
  return out;
}

/**
 * The script without its comment lines and indentation: it is part of every first load. Comments
 * that share a line with code stay (telling them from code would take a parser).
 */
export function compact(source: string): string {
  return source
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('//') && !/^\/\*.*\*\/$/.test(line))
    .join('\n');
}

export interface PrepaintParts {
  /** goes at the end of <head> */
  head: string;
  /** goes right after the app's root element, before the app's scripts */
  body: string;
}

export function prepaintParts({
  request,
  rowsRequest,
  iconFontUrl,
  iconMetrics,
  donateIconUrl,
}: {
  request: { url: string; body: string };
  /** the suggested searches' request, counted for the rows' room */
  rowsRequest: { url: string; body: string };
  iconFontUrl: string;
  iconMetrics: FontMetrics;
  donateIconUrl: string;
}): PrepaintParts {
  const page = compact(readFileSync(join(__dirname, 'prepaintPage.js'), 'utf8'));
  const config = scriptJson({
    url: request.url,
    body: request.body,
    rows: rowsRequest,
    rowSize: {
      headingTop: rowSize.HEADING_TOP,
      stripMargin: rowSize.STRIP_MARGIN,
      cardOfW: rowSize.CARD_HEIGHT_OF_W,
      headingFontOfW: rowSize.HEADING_FONT_OF_W,
      headingLineOfFont: rowSize.HEADING_LINE_OF_FONT,
    },
    iconMetrics,
  });
  const script = page.replace('window.__prepaintConfig || {}', config);
  if (script === page) throw new Error('prepaintPage.js takes no config');
  return {
    // The icon font is asked for with the page, not once the screen's layout finds it needed.
    head:
      `<link rel="preload" href="${escapeAttr(iconFontUrl)}" as="font" type="font/ttf" crossorigin>\n` +
      `<style id="prepaint-style">\n${css(iconFontUrl)}\n</style>`,
    body: `${markup(donateIconUrl)}\n<script>\n${script}</script>`,
  };
}

/** index.html with the pre-painted first screen, for the build in `outDir`. */
export async function addPrepaint(
  html: string,
  outDir: string,
  env: NodeJS.ProcessEnv,
): Promise<string> {
  const font = filesUnder(outDir).find((f) => /Ionicons-app\.[0-9a-f]+\.ttf$/.test(f));
  if (!font) throw new Error(`no icon font in ${outDir}`);
  const s = settingsFromEnv(env) as Record<string, string>;
  const requests = await firstScreenRequests(env);
  const parts = prepaintParts({
    request: requests.firstPage,
    rowsRequest: requests.rows,
    iconFontUrl: `/${relative(outDir, font).split(sep).join('/')}`,
    iconMetrics: fontMetrics(readFileSync(font)),
    donateIconUrl: s.REMOTE_IMAGE_DONATEICON,
  });
  const root = '<div id="root"></div>';
  if (!html.includes('</head>') || !html.includes(root)) {
    throw new Error('index.html has no </head> or no root element');
  }
  return html
    .replace('</head>', `${PREPAINT_START}\n${parts.head}\n${PREPAINT_END}\n</head>`)
    .replace(root, `${root}\n${PREPAINT_START}\n${parts.body}\n${PREPAINT_END}`);
}
