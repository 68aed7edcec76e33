// What localcloud keeps in its data directory is readable by its owner only, and the stream password
// it guards the live stream with is long and never printed.

import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { MIN_STREAM_PASSWORD, resolveStreamPassword } from '../src/live/broadcast';
import { startLocalcloud } from '../src/server';

/**
 * Exactly 16 characters, the shortest length accepted; the table below pairs it with a
 * 15-character setting that is refused, so a change of the limit by one in either direction fails
 * a case.
 */
const LONG_ENOUGH = 'sixteen chars ok';

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'localcloud-keys-'));
}

/** Every entry under `dir` (itself included) with its permission bits, as `ls -l` would show them. */
function modes(dir: string): Record<string, string> {
  // The mask drops the file type bits that `mode` also carries, so a private directory gives "700"
  // and a private file "600". The root is entered by hand under ".", because `walk` records only
  // what it finds inside a directory.
  const out: Record<string, string> = { '.': (fs.statSync(dir).mode & 0o777).toString(8) };
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, e.name);
      out[path.relative(dir, full)] = (fs.statSync(full).mode & 0o777).toString(8);
      if (e.isDirectory()) walk(full);
    }
  };
  walk(dir);
  return out;
}

describe('data directory permissions', () => {
  const cases: { name: string; before(dir: string): void }[] = [
    { name: 'a new directory', before: () => {} },
    {
      // as an older localcloud left it: everything readable by every user of the machine
      name: 'an existing directory left open to everyone',
      before: (dir) => {
        // A `mode` given at creation is narrowed by the umask (0666 under umask 022 gives 0644),
        // which still leaves these files open to others.
        fs.writeFileSync(path.join(dir, 'admin-token'), `${'a'.repeat(43)}\n`, { mode: 0o644 });
        // An empty file is a valid, empty SQLite database, so localcloud can open it as its own
        // and create its tables in it.
        fs.writeFileSync(path.join(dir, 'localcloud.sqlite'), '', { mode: 0o644 });
        fs.mkdirSync(path.join(dir, 'objects'), { mode: 0o755 });
        fs.writeFileSync(path.join(dir, 'objects', 'left'), 'x', { mode: 0o666 });
        // `mkdtemp` makes the directory 0700, so it has to be opened explicitly; `chmod`, unlike
        // the modes above, ignores the umask.
        fs.chmodSync(dir, 0o755);
      },
    },
  ];
  for (const c of cases) {
    it(`${c.name}: the directories are 0700 and every file 0600, -wal and -shm included`, async () => {
      const dir = tempDir();
      try {
        c.before(dir);
        const cloud = await startLocalcloud({ port: 0, dataDir: dir, demoProjectId: 'keys' });
        try {
          // a write, so that the WAL holds something of the running database
          await fetch(`${cloud.url}/v1/projects/keys/databases/(default)/documents:commit`, {
            method: 'POST',
            headers: { Authorization: `Bearer ${cloud.adminToken}` },
            body: JSON.stringify({
              writes: [
                {
                  update: {
                    name: 'projects/keys/databases/(default)/documents/lectures/a',
                    fields: { title: { stringValue: 'x' } },
                  },
                },
              ],
            }),
          }).then((r) => r.arrayBuffer());
          // The modes are taken while localcloud still runs: SQLite removes -wal and -shm when the
          // last connection closes cleanly, so after `close()` they could no longer be checked.
          const seen = modes(dir);
          // The loop over `seen` passes for a file that is missing, so the names that matter are
          // required first. The -shm file is not in this list and is checked only when present.
          for (const name of ['localcloud.sqlite', 'localcloud.sqlite-wal', 'admin-token']) {
            assert.ok(name in seen, `${name} exists`);
          }
          for (const [name, mode] of Object.entries(seen)) {
            // For the entry "." the join gives `dir` itself, so the root is held to 700 like the
            // directories below it.
            const isDir = fs.statSync(path.join(dir, name)).isDirectory();
            assert.equal(mode, isDir ? '700' : '600', `${name} is ${mode}`);
          }
        } finally {
          await cloud.close();
        }
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

describe('stream password', () => {
  const table: {
    name: string;
    setting?: string;
    kept?: string;
    /**
     * A regular expression means the call must throw a matching error, 'made' means a new password
     * is generated, and other text is the password expected back. 'made' is a marker, not a
     * password, and the type does not keep it apart from `string`, so the test compares it before
     * treating the answer as a password.
     */
    answer: RegExp | 'made' | string;
  }[] = [
    { name: 'one character', setting: 'x', answer: /at least 16 characters/ },
    { name: 'fifteen characters', setting: 'x'.repeat(15), answer: /at least 16/ },
    { name: 'sixteen characters', setting: LONG_ENOUGH, answer: LONG_ENOUGH },
    {
      name: 'a short one kept in the directory',
      kept: 'short',
      answer: /stream-password.*at least 16/,
    },
    { name: 'none set or kept', answer: 'made' },
  ];
  for (const c of table) {
    it(`${c.name}: ${c.answer instanceof RegExp ? 'refused' : 'used'}`, () => {
      const dir = tempDir();
      try {
        if (c.kept !== undefined) fs.writeFileSync(path.join(dir, 'stream-password'), c.kept);
        if (c.answer instanceof RegExp) {
          // The pattern is matched against the error as text. For the password kept in the
          // directory it also requires the file's name ahead of the minimum length, so the message
          // must say where the short password came from.
          assert.throws(() => resolveStreamPassword(dir, c.setting), c.answer);
        } else if (c.answer === 'made') {
          const got = resolveStreamPassword(dir, c.setting);
          assert.equal(got.made, true);
          assert.ok(got.password.length >= MIN_STREAM_PASSWORD);
          const file = path.join(dir, 'stream-password');
          // The file is trimmed because it may end in a newline, while the returned password must
          // be the bare text.
          assert.equal(fs.readFileSync(file, 'utf8').trim(), got.password);
          assert.equal(fs.statSync(file).mode & 0o777, 0o600);
        } else {
          assert.equal(resolveStreamPassword(dir, c.setting).password, c.answer);
        }
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  it('localcloud prints where the password is kept, never the password', async () => {
    const dir = tempDir();
    const main = path.join(__dirname, '..', 'src', 'main.ts');
    // The printing is done by `main.ts`, so it runs as a process of its own, with tsx loaded so
    // that node can run TypeScript. The settings come after `process.env` in the spread and so win
    // over those of the developer's shell.
    const child = execFile(process.execPath, ['--import', 'tsx', main], {
      env: {
        ...process.env,
        LOCALCLOUD_DATA: dir,
        LOCALCLOUD_PORT: '0',
        LOCALCLOUD_STREAM_PASSWORD: '',
      },
    });
    try {
      let output = '';
      // Output arrives in chunks cut anywhere, so it is gathered and searched as a whole. An exit
      // before the line appears fails the test with the output so far; the exit after the kill
      // below calls `reject` on a settled promise, which does nothing.
      await new Promise<void>((resolve, reject) => {
        child.stdout?.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          if (output.includes('stream password')) resolve();
        });
        child.on('exit', (code) => reject(new Error(`localcloud stopped (${code}): ${output}`)));
      });
      const password = fs.readFileSync(path.join(dir, 'stream-password'), 'utf8').trim();
      assert.match(
        output,
        new RegExp(`stream password kept in ${path.join(dir, 'stream-password')}`),
      );
      assert.ok(!output.includes(password), 'the password itself is not printed');
    } finally {
      child.kill('SIGTERM');
      // `kill` only sends the signal; the directory is removed once the process is gone and can
      // write nothing more into it.
      await new Promise((resolve) => child.once('exit', resolve));
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
