// The transcript index: when a lecture is written, its transcript (the WebVTT object its
// `transcriptUrl` names) is read and each cue becomes a record of the transcript index, inside the
// same commit. A lecture without a transcript, or with one that cannot be read, has no cues.

import type { Statement } from 'better-sqlite3';

import type { Db } from '../db';
import type { DocumentKey } from '../firestore/paths';
import type { Fields } from '../firestore/values';
import type { SearchEngine } from './engine';
import { TRANSCRIPT_INDEX, fieldsToJson, numberOf } from './records';

export const TRANSCRIPT_SCHEMA = `
CREATE TABLE IF NOT EXISTS search_transcript_cues (
  project TEXT NOT NULL,
  lecture_id TEXT NOT NULL,
  cues INTEGER NOT NULL,
  PRIMARY KEY (project, lecture_id)
) WITHOUT ROWID;
`;

/** The WebVTT text behind a transcript address, or undefined when localcloud holds none there. */
export type TranscriptSource = (url: string) => string | undefined;

export interface Cue {
  start: number;
  end: number;
  text: string;
}

const MAX_BYTES = 2 * 1024 * 1024;
const MAX_CUES = 20000;
const TIME = /^(?:(\d{1,3}):)?([0-5]\d):([0-5]\d)[.,](\d{3})$/;

function seconds(stamp: string | undefined): number | undefined {
  const m = stamp === undefined ? null : TIME.exec(stamp);
  if (m === null) return undefined;
  return Number(m[1] ?? 0) * 3600 + Number(m[2]) * 60 + Number(m[3]) + Number(m[4]) / 1000;
}

/** Cues of a WebVTT text, as plain sentences; what is not a readable cue is skipped. */
export function parseCues(text: string): Cue[] {
  if (text.length > MAX_BYTES) return [];
  const body = text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
  if (!/^WEBVTT(?:[ \t].*)?(?:\n|$)/.test(body)) return [];
  const cues: Cue[] = [];
  for (const block of body.split(/\n{2,}/).slice(1)) {
    if (cues.length >= MAX_CUES) break;
    const lines = block.split('\n');
    const at = lines[0]?.includes('-->') ? 0 : lines[1]?.includes('-->') ? 1 : -1;
    if (at < 0) continue;
    const [from, arrow, to] = (lines[at] as string).trim().split(/\s+/);
    const start = seconds(from);
    const end = seconds(to);
    if (arrow !== '-->' || start === undefined || end === undefined || end <= start) continue;
    const words = lines
      .slice(at + 1)
      .join(' ')
      .replace(/<[^>]*>/g, '')
      .replace(/&amp;/g, '&')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&nbsp;/g, ' ')
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, 500);
    if (words !== '') cues.push({ start, end, text: words });
  }
  return cues.sort((a, b) => a.start - b.start);
}

export class TranscriptIndex {
  private readonly count: Statement;
  private readonly setCount: Statement;
  private readonly forget: Statement;

  constructor(
    db: Db,
    private readonly engine: SearchEngine,
    private readonly source: TranscriptSource,
  ) {
    this.count = db.prepare(
      'SELECT cues FROM search_transcript_cues WHERE project = ? AND lecture_id = ?',
    );
    this.setCount = db.prepare(
      `INSERT INTO search_transcript_cues (project, lecture_id, cues) VALUES (?, ?, ?)
       ON CONFLICT (project, lecture_id) DO UPDATE SET cues = excluded.cues`,
    );
    this.forget = db.prepare('DELETE FROM search_transcript_cues WHERE project = ?');
  }

  /** Brings a lecture's cues in line with its written document (`fields` undefined: deleted). */
  lectureChanged(key: DocumentKey, fields: Fields | undefined): void {
    if (key.parent !== '' || key.collection !== 'lectures') return;
    const before = (this.count.get(key.project, key.id) as { cues: number } | undefined)?.cues ?? 0;
    for (let i = 0; i < before; i++) {
      this.engine.remove(key.project, TRANSCRIPT_INDEX, `${key.id}~${i}`);
    }
    const url = fields?.transcriptUrl;
    const text = fields && url?.kind === 'string' ? this.source(url.value) : undefined;
    const cues = text === undefined ? [] : parseCues(text);
    if (fields !== undefined && cues.length > 0) {
      const lecture = { ...fieldsToJson(fields), id: key.id };
      const age = numberOf(fields.date) ?? numberOf(fields.created_at) ?? -Infinity;
      cues.forEach((cue, i) => {
        this.engine.put(key.project, TRANSCRIPT_INDEX, {
          objectID: `${key.id}~${i}`,
          // The lecture's age, a hair less for each later cue: a lecture's hits come in spoken order.
          age: age - i / 1e6,
          body: { ...lecture, id: key.id, cueStart: cue.start, cueEnd: cue.end, text: cue.text },
        });
      });
    }
    this.setCount.run(key.project, key.id, fields === undefined ? 0 : cues.length);
  }

  resetProject(project: string): void {
    this.forget.run(project);
  }
}
