// Lecture-list query cost as the collection grows: the first page (language ==
// "English", newest first, 20 documents) and the page after it, through the lite SDK.
// Prints figures only; it never fails on a time.
//
//   npx tsx localcloud/bench/query.ts

import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { deleteApp, initializeApp } from 'firebase/app';
import type { Firestore } from 'firebase/firestore/lite';
import {
  collection,
  connectFirestoreEmulator,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  startAfter,
  where,
} from 'firebase/firestore/lite';
import { openDatabase } from '../src/db';
import { parseFixture } from '../src/firestore/fixtures';
import { parseRunQuery } from '../src/firestore/query';
import { openDocumentStore } from '../src/services/firestore';
import { valueToWire } from '../src/firestore/values';
import { startLocalcloud } from '../src/server';

/**
 * The smallest size has to come first: its medians become the base that the ratios printed for the
 * later sizes divide by.
 */
const SIZES = [1_000, 10_000, 100_000];
const RUNS = 25;
const CHUNK = 10_000;

/** A small deterministic generator, so every run loads the same documents. */
function mulberry32(seed: number): () => number {
  // The closure holds the generator's whole state in `a`, wrapped to 32 bits on each call, so two
  // generators with the same seed give the same sequence and don't disturb each other.
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the mixed value unsigned, so dividing by 2^32 gives a number from 0 up to but
    // not including 1. That keeps `Math.floor(rnd() * 20)` within 0 to 19.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Each lecture takes four numbers from `rnd`, in the order language, date, channel, playlist;
 * adding or moving a draw changes all the data after it. About half the lectures come out English,
 * 40% Hebrew and 10% French, so a draw of 0.73 gives Hebrew.
 */
function lecture(i: number, rnd: () => number): Record<string, unknown> {
  const r = rnd();
  const start = Date.UTC(2015, 0, 1);
  const date = new Date(start + Math.floor(rnd() * 10 * 365 * 86_400_000));
  return {
    id: `lecture-${String(i).padStart(6, '0')}`,
    title: `Lecture ${i}`,
    language: r < 0.5 ? 'English' : r < 0.9 ? 'Hebrew' : 'French',
    date: { __timestamp: date.toISOString() },
    channelId: `channel-${Math.floor(rnd() * 20)}`,
    playlistId: `playlist-${Math.floor(rnd() * 200)}`,
  };
}

async function load(
  { url, adminToken }: { url: string; adminToken: string },
  project: string,
  size: number,
): Promise<void> {
  // One generator runs through all the batches, so the documents don't depend on CHUNK. Seeding it
  // with the size lets `measureStore` build the same lectures for that size.
  const rnd = mulberry32(size);
  for (let from = 0; from < size; from += CHUNK) {
    const docs = [];
    // `Math.min` cuts the last batch short: 1,000 lectures go in a single request of 1,000, while
    // 100,000 take ten requests.
    for (let i = from; i < Math.min(size, from + CHUNK); i++) docs.push(lecture(i, rnd));
    const res = await fetch(`${url}/admin/projects/${project}/load`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${adminToken}` },
      body: JSON.stringify({ collections: { lectures: docs } }),
    });
    if (!res.ok) throw new Error(`load failed: ${res.status} ${await res.text()}`);
  }
}

/**
 * The result of `fn` is dropped and a rejection passes through, so a failed call never counts as a
 * time.
 */
async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/**
 * Sorts a copy, with a numeric comparison because the default one orders numbers as text. 25
 * values give index 12, the middle; 200 give index 100, the upper of the two middle ones.
 */
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

async function measure(db: Firestore): Promise<{ build: number; first: number; next: number }> {
  const firstPage = query(
    collection(db, 'lectures'),
    where('language', '==', 'English'),
    orderBy('date', 'desc'),
    limit(20),
  );
  // The first query of its shape: it would pay for building the index if it were not there yet.
  const build = await timed(() => getDocs(firstPage));
  // This untimed run supplies the cursor for the next page. The size check makes sure that the
  // cursor is the 20th document and that full pages are being timed.
  const snap = await getDocs(firstPage);
  if (snap.size !== 20) throw new Error(`expected 20 documents, got ${snap.size}`);
  const nextPage = query(firstPage, startAfter(snap.docs[snap.docs.length - 1]));
  const firstTimes: number[] = [];
  const nextTimes: number[] = [];
  // The two pages take turns inside one loop, so a slow spell on the machine weighs on both
  // medians alike.
  for (let i = 0; i < RUNS; i++) {
    firstTimes.push(await timed(() => getDocs(firstPage)));
    nextTimes.push(await timed(() => getDocs(nextPage)));
  }
  return { build, first: median(firstTimes), next: median(nextTimes) };
}

/** The same two queries against the store alone, without HTTP and the SDK around them. */
async function measureStore(dataDir: string): Promise<void> {
  const db = openDatabase(dataDir);
  const store = openDocumentStore(db);
  const RUNS_STORE = 200;
  try {
    console.log(
      `the same queries on the document store alone (no HTTP, no SDK), median of ${RUNS_STORE} runs`,
    );
    let base: { first: number; next: number } | undefined;
    for (const size of SIZES) {
      const project = `store-${size}`;
      const rnd = mulberry32(size);
      const docs = Array.from({ length: size }, (_, i) => lecture(i, rnd));
      // Each size gets its own project in the shared store, so the queries for 10,000 documents
      // don't see the 1,000 loaded before them.
      store.putDocuments(parseFixture({ collections: { lectures: docs } }, project));
      const structuredQuery = {
        from: [{ collectionId: 'lectures' }],
        where: {
          fieldFilter: {
            field: { fieldPath: 'language' },
            op: 'EQUAL',
            value: { stringValue: 'English' },
          },
        },
        orderBy: [{ field: { fieldPath: 'date' }, direction: 'DESCENDING' }],
        limit: 20,
      };
      // Both queries are parsed once, ahead of the timing, so the figures cover `runQuery` alone.
      const first = parseRunQuery({ structuredQuery }, project, '');
      const page = store.runQuery(first.scope, first.plan);
      const last = page[page.length - 1];
      // The cursor names the last document's date and also its name, which tells apart documents
      // with equal dates; `before: false` starts the page after that document.
      const next = parseRunQuery(
        {
          structuredQuery: {
            ...structuredQuery,
            startAt: {
              before: false,
              values: [valueToWire(last.fields.date), { referenceValue: last.name }],
            },
          },
        },
        project,
        '',
      );
      const t = (plan: typeof first): number => {
        const xs: number[] = [];
        for (let i = 0; i < RUNS_STORE; i++) {
          const t0 = performance.now();
          store.runQuery(plan.scope, plan.plan);
          xs.push(performance.now() - t0);
        }
        return median(xs);
      };
      const m = { first: t(first), next: t(next) };
      // Assigned for the first size only, whose line therefore shows x1.00. Times are in
      // milliseconds and printed as microseconds: 0.25 becomes 250 µs.
      base ??= m;
      console.log(
        `${String(size).padStart(7)} docs: first page ${(m.first * 1000).toFixed(0)} µs (x${(m.first / base.first).toFixed(2)}), ` +
          `next page ${(m.next * 1000).toFixed(0)} µs (x${(m.next / base.next).toFixed(2)})`,
      );
    }
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'localcloud-bench-'));
  // Port 0 lets the system pick a free port; the client below learns it from `cloud.port`.
  const cloud = await startLocalcloud({ port: 0, dataDir });
  try {
    let base: { first: number; next: number } | undefined;
    console.log(`lecture list query through firebase/firestore/lite, median of ${RUNS} runs`);
    for (const size of SIZES) {
      const project = `bench-${size}`;
      const loadMs = await timed(() => load(cloud, project, size));
      // The app is named after the project, so each size has a client of its own. The emulator
      // address must be set before the first query goes out.
      const app = initializeApp({ projectId: project, apiKey: 'bench' }, project);
      const db = getFirestore(app);
      connectFirestoreEmulator(db, '127.0.0.1', cloud.port);
      const m = await measure(db);
      await deleteApp(app);
      base ??= m;
      console.log(
        `${String(size).padStart(7)} docs: first page ${m.first.toFixed(2)} ms (x${(m.first / base.first).toFixed(2)}), ` +
          `next page ${m.next.toFixed(2)} ms (x${(m.next / base.next).toFixed(2)}); ` +
          `first query of its shape ${m.build.toFixed(1)} ms; load ${(loadMs / 1000).toFixed(1)} s`,
      );
    }
  } finally {
    // The server is closed before its directory is removed, and before the store is measured, so
    // it doesn't compete with that second part.
    await cloud.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
  const storeDir = await fs.mkdtemp(path.join(os.tmpdir(), 'localcloud-bench-store-'));
  try {
    await measureStore(storeDir);
  } finally {
    await fs.rm(storeDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
