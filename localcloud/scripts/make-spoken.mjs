#!/usr/bin/env node
// Regenerates the spoken demo lectures (run by hand; the output under media/spoken is committed, so
// neither tool is needed to run localcloud). Needs espeak-ng and ffmpeg (Debian: apt-get install -y
// espeak-ng ffmpeg).
//
// Each text under scripts/spoken is one lecture: its first line the title, every further line one
// sentence. Each sentence is spoken on its own, so its cue in the WebVTT transcript starts and ends
// exactly where the speech does; the sentences are then joined into one audio track under a title
// card.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const texts = join(here, 'spoken');
const out = process.argv[2] ?? join(here, '..', 'media', 'spoken');
const VOICE = 'en-us';
const WORDS_PER_MINUTE = '150';
// The silence after each sentence, so the speech does not run on.
const GAP_SECONDS = 0.35;
const COLOURS = ['1f4e79', '7b2d26', '2e6b3a', '5b3a7a', '8a6d1f', '1f6f73'];

for (const [tool, flag] of [
  ['espeak-ng', '--version'],
  ['ffmpeg', '-version'],
]) {
  try {
    execFileSync(tool, [flag], { stdio: 'ignore' });
  } catch {
    console.error(`make-spoken: ${tool} not found (apt-get install -y espeak-ng ffmpeg)`);
    process.exit(1);
  }
}
const font = ['/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf'].find((f) => {
  try {
    readFileSync(f);
    return true;
  } catch {
    return false;
  }
});

const ff = (args) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);

/** Seconds of sound in a PCM WAV file, from its header. */
function wavSeconds(file) {
  const data = readFileSync(file);
  const byteRate = data.readUInt32LE(28);
  let at = 12;
  while (at + 8 <= data.length) {
    const id = data.toString('ascii', at, at + 4);
    const size = data.readUInt32LE(at + 4);
    if (id === 'data') return Math.min(size, data.length - at - 8) / byteRate;
    at += 8 + size;
  }
  throw new Error(`${file}: no data chunk`);
}

const stamp = (s) => {
  const ms = Math.round(s * 1000);
  const hh = String(Math.floor(ms / 3600000)).padStart(2, '0');
  const mm = String(Math.floor(ms / 60000) % 60).padStart(2, '0');
  const ss = String(Math.floor(ms / 1000) % 60).padStart(2, '0');
  return `${hh}:${mm}:${ss}.${String(ms % 1000).padStart(3, '0')}`;
};

/** ffmpeg's drawtext wants its own escapes for these characters. */
const drawtextEscape = (text) => text.replace(/[\\':%,]/g, (c) => `\\${c}`);

mkdirSync(out, { recursive: true });
const names = readdirSync(texts)
  .filter((f) => f.endsWith('.txt'))
  .sort();
names.forEach((file, n) => {
  const slug = file.replace(/\.txt$/, '');
  const [title, ...sentences] = readFileSync(join(texts, file), 'utf8')
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  const work = mkdtempSync(join(tmpdir(), `spoken-${slug}-`));
  try {
    const cues = [];
    const parts = [];
    let clock = 0;
    [title, ...sentences].forEach((sentence, i) => {
      const wav = join(work, `s${String(i).padStart(3, '0')}.wav`);
      execFileSync('espeak-ng', ['-v', VOICE, '-s', WORDS_PER_MINUTE, '-w', wav, sentence]);
      const seconds = wavSeconds(wav);
      cues.push({ start: clock, end: clock + seconds, text: sentence });
      parts.push(wav);
      clock += seconds + GAP_SECONDS;
    });
    // One track: every sentence followed by its gap, resampled to one rate.
    const inputs = parts.flatMap((p) => ['-i', p]);
    const chain = parts.map((_p, i) => `[${i}:a]apad=pad_dur=${GAP_SECONDS}[a${i}]`).join(';');
    const joined = parts.map((_p, i) => `[a${i}]`).join('');
    const audio = join(work, 'speech.wav');
    ff([
      ...inputs,
      '-filter_complex',
      `${chain};${joined}concat=n=${parts.length}:v=0:a=1[out]`,
      '-map',
      '[out]',
      '-ar',
      '22050',
      audio,
    ]);

    const card = join(work, 'card.png');
    const colour = COLOURS[n % COLOURS.length];
    const [main, sub] = title.split(/:\s*/, 2);
    const text = (t, y, size) =>
      font
        ? `,drawtext=fontfile=${font}:text='${drawtextEscape(t)}':x=(w-tw)/2:y=${y}:fontsize=${size}:fontcolor=white`
        : '';
    ff([
      '-f',
      'lavfi',
      '-i',
      `color=c=0x${colour}:s=640x360`,
      '-vf',
      `drawbox=x=0:y=250:w=iw:h=110:color=black@0.35:t=fill${text(main, 120, 44)}${sub ? text(sub, 185, 28) : ''}${text('Spoken demo lecture', 290, 22)}`,
      '-frames:v',
      '1',
      '-update',
      '1',
      card,
    ]);
    ff([
      '-loop',
      '1',
      '-framerate',
      '2',
      '-i',
      card,
      '-i',
      audio,
      '-c:v',
      'libx264',
      '-tune',
      'stillimage',
      '-pix_fmt',
      'yuv420p',
      '-r',
      '2',
      '-g',
      '4',
      '-crf',
      '38',
      '-c:a',
      'aac',
      '-b:a',
      '24k',
      '-ac',
      '1',
      '-shortest',
      '-movflags',
      '+faststart',
      join(out, `${slug}.mp4`),
    ]);
    const vtt = [
      'WEBVTT',
      '',
      ...cues.flatMap((c) => [`${stamp(c.start)} --> ${stamp(c.end)}`, c.text, '']),
    ];
    writeFileSync(join(out, `${slug}.vtt`), vtt.join('\n'));
    console.log(`${slug}: ${title} (${Math.round(clock)} s, ${cues.length} cues)`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
});
