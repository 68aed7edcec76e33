// `npm run localcloud -- send --topic lectures --title … --body … --data page=lecture,lecture_id=…`:
// sends a push message through the running localcloud's admin route.

import fs from 'node:fs';
import { adminTokenPath } from './access';

export interface SendArguments {
  topic: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

const USAGE =
  'usage: npm run localcloud -- send --topic <topic> [--title <text>] [--body <text>] [--data key=value,key=value]';

/** Reads the command's flags; throws with the usage line when they do not make a message. */
export function parseSendArguments(argv: readonly string[]): SendArguments {
  const flags = new Map<string, string>();
  // Flags and values are taken strictly in pairs, so an odd count leaves the last value undefined
  // and ends in the usage error. A value may itself start with `--`, and a repeated flag keeps its
  // last value.
  for (let i = 0; i < argv.length; i += 2) {
    const name = argv[i];
    const value = argv[i + 1];
    if (!name?.startsWith('--') || value === undefined) throw new Error(USAGE);
    flags.set(name.slice(2), value);
  }
  for (const name of flags.keys()) {
    if (!['topic', 'title', 'body', 'data'].includes(name))
      throw new Error(`unknown flag --${name}\n${USAGE}`);
  }
  const topic = flags.get('topic');
  // An empty topic is refused just like a missing one, while title and body fall back to empty
  // text.
  if (!topic) throw new Error(USAGE);
  const data: Record<string, string> = {};
  for (const pair of (flags.get('data') ?? '').split(',')) {
    // Without `--data` the split yields one empty piece; skipping it leaves `data` empty, and also
    // lets a trailing comma pass.
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    // Only the first `=` separates: `a=b=c` gives key `a` and value `b=c`. An index of -1 (no `=`)
    // or 0 (empty key) is refused. Values cannot hold commas, since the split comes first.
    if (eq <= 0) throw new Error(`--data takes key=value pairs, got "${pair}"`);
    data[pair.slice(0, eq)] = pair.slice(eq + 1);
  }
  return { topic, title: flags.get('title') ?? '', body: flags.get('body') ?? '', data };
}

export async function sendFromCommandLine(
  argv: readonly string[],
  dataDir: string,
  port: number,
): Promise<void> {
  const message = parseSendArguments(argv);
  let token: string;
  try {
    token = fs.readFileSync(adminTokenPath(dataDir), 'utf8').trim();
  } catch {
    throw new Error(
      `no admin token in ${dataDir}: is localcloud running with this data directory?`,
    );
  }
  const res = await fetch(`http://127.0.0.1:${port}/admin/push/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(message),
  });
  // An answer that is not JSON becomes `{}`, so a failed send still reports its HTTP status below.
  const answer = (await res.json().catch(() => ({}))) as {
    sent?: number;
    error?: { message?: string };
  };
  if (!res.ok)
    throw new Error(answer.error?.message ?? `the send failed with status ${res.status}`);
  console.log(`sent to ${answer.sent ?? 0} device(s) subscribed to "${message.topic}"`);
}
