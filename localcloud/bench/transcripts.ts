// Search cost of what was said in lectures as the transcript index grows: two-word prefix queries
// at 1k and 100k transcript cues (100 cues a lecture, attached through the admin route as the
// organisation's tools would), through the lite client over HTTP, beside the same queries' cost on
// the lecture index at 1k and 100k lectures for the ratio to compare with. Prints figures only.
//
//   npx tsx localcloud/bench/transcripts.ts

import { readFileSync, readdirSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { liteClient } from 'algoliasearch/lite';
import { startLocalcloud } from '../src/server';
import { benchLectures, mulberry32 } from './searchData';

const SIZES = [1_000, 100_000];
const CUES_PER_LECTURE = 100;
const RUNS = 31;
const CHUNK = 10_000;
// A sentence's two words, both typed in part, and a broad one (a common word and a short prefix).
const QUERIES = ['sweet spi', 'the sha'];

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// The spoken demo lectures' sentences, with an invented name in each so the vocabulary grows with
// the index the way speakers' and places' names do in real speech.
const SENTENCES = readdirSync(path.join(__dirname, '..', 'scripts', 'spoken'))
  .flatMap((f) =>
    readFileSync(path.join(__dirname, '..', 'scripts', 'spoken', f), 'utf8')
      .split('\n')
      .slice(1),
  )
  .filter((l) => l.trim() !== '');
const SYLLABLES = [
  'ba',
  'mel',
  'ron',
  'tov',
  'zer',
  'gol',
  'har',
  'vel',
  'shi',
  'ram',
  'nor',
  'dor',
];

function transcript(rnd: () => number): string {
  const stamp = (s: number) => new Date(s * 1000).toISOString().slice(11, 23);
  const cues = Array.from({ length: CUES_PER_LECTURE }, (_, i) => {
    const name = Array.from(
      { length: 2 + Math.floor(rnd() * 2) },
      () => SYLLABLES[Math.floor(rnd() * SYLLABLES.length)],
    ).join('');
    const sentence = SENTENCES[Math.floor(rnd() * SENTENCES.length)];
    return `${stamp(i * 4)} --> ${stamp(i * 4 + 3.5)}\n${sentence} So said ${name}.`;
  });
  return `WEBVTT\n\n${cues.join('\n\n')}\n`;
}

let adminToken = '';
async function post(url: string, body: unknown, type = 'application/json'): Promise<unknown> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { Authorization: `Bearer ${adminToken}`, 'Content-Type': type },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return res.json();
}

async function main(): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'localcloud-transcript-bench-'));
  const cloud = await startLocalcloud({ port: 0, dataDir });
  adminToken = cloud.adminToken;
  const timing: Record<string, Record<number, number>> = {};
  try {
    console.log(
      `search of get_transcripts (${CUES_PER_LECTURE} cues a lecture) and of get_lectures, median of ${RUNS} runs`,
    );
    for (const cues of SIZES) {
      for (const kind of ['transcripts', 'lectures'] as const) {
        const project = `tbench-${kind}-${cues}`;
        const lectureCount = kind === 'transcripts' ? cues / CUES_PER_LECTURE : cues;
        const lectures = benchLectures(lectureCount);
        const t0 = performance.now();
        for (let from = 0; from < lectures.length; from += CHUNK) {
          await post(`${cloud.url}/admin/projects/${project}/load`, {
            collections: { lectures: lectures.slice(from, from + CHUNK) },
          });
        }
        if (kind === 'transcripts') {
          const rnd = mulberry32(cues);
          for (const lecture of lectures) {
            await post(
              `${cloud.url}/admin/storage/projects/${project}/lectures/${String(lecture.id)}/transcript`,
              transcript(rnd),
              'text/vtt',
            );
          }
        }
        const loadS = (performance.now() - t0) / 1000;
        const appId = `TB${kind.slice(0, 1).toUpperCase()}${cues}`;
        await post(`${cloud.url}/admin/search/${project}/apps`, {
          appId,
          searchKey: 'bench-key-1',
        });
        const client = liteClient(appId, 'bench-key-1', {
          hosts: [{ url: `127.0.0.1:${cloud.port}`, accept: 'readWrite', protocol: 'http' }],
        });
        const indexName = kind === 'transcripts' ? 'get_transcripts' : 'get_lectures';
        const parts: string[] = [];
        for (const query of QUERIES) {
          const once = async () => {
            const start = performance.now();
            const { results } = await client.search({
              requests: [{ indexName, query, hitsPerPage: 20 }],
            });
            return {
              ms: performance.now() - start,
              hits: (results[0] as { nbHits: number }).nbHits,
            };
          };
          // Warmed up first: the first queries of a run also pay for the process's own start.
          for (let i = 0; i < 10; i++) await once();
          const runs = [];
          for (let i = 0; i < RUNS; i++) runs.push(await once());
          const ms = median(runs.map((r) => r.ms));
          (timing[`${kind} "${query}"`] ??= {})[cues] = ms;
          parts.push(`"${query}" ${ms.toFixed(2)} ms (${runs[0].hits} hits)`);
        }
        console.log(
          `${String(cues).padStart(7)} ${kind === 'transcripts' ? 'cues    ' : 'lectures'} (loaded in ${loadS.toFixed(1)} s): ${parts.join(', ')}`,
        );
      }
    }
    for (const query of QUERIES) {
      const ratio = (kind: string) => {
        const t = timing[`${kind} "${query}"`] as Record<number, number>;
        return t[SIZES[1]] / t[SIZES[0]];
      };
      console.log(
        `"${query}": 100k/1k transcripts ${ratio('transcripts').toFixed(2)}, lectures ${ratio('lectures').toFixed(2)} (target: the same cost ratio)`,
      );
    }
  } finally {
    await cloud.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
