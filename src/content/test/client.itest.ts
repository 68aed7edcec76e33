// The client's own behaviour against a recording stand-in server: what reaches the wire and where.

import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { setLogLevel } from 'firebase/firestore/lite';

import { createFirestore } from '../firestore';
import { FAILED, fetch, paginate } from '../pages';
import { initFirebase, type ContentStore } from '../store';

/**
 * `requests` and `failCommits` are live state shared between the HTTP handler and the tests: the
 * handler appends to the first and reads the second on each commit, while tests change both
 * between calls.
 */
interface Recorder {
  server: Server;
  host: string;
  requests: { path: string; body: string }[];
  failCommits: boolean;
}

// Answers every lookup with "missing", every query with no documents, and every write with success
// unless told to fail them.
async function startRecorder(): Promise<Recorder> {
  // The handler closes over this very array, so tests empty it with `length = 0`. Assigning a new
  // array to `recorder.requests` would leave the handler appending to the old one.
  const requests: Recorder['requests'] = [];
  // The cast covers `server` and `host`, which are filled in once the port is known. The object
  // has to exist earlier because the handler reads `failCommits` from it.
  const recorder = { requests, failCommits: false } as Recorder;
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      // Recorded once the body is complete and before the answer is chosen, so a refused commit is
      // counted too. The failing-store test depends on that.
      requests.push({ path: req.url ?? '', body });
      const readTime = new Date().toISOString();
      // A query is answered with an array, and an entry holding just a read time means that no
      // document matched.
      let answer: unknown = [{ readTime }];
      if (req.url?.endsWith(':commit')) {
        if (recorder.failCommits) {
          res.writeHead(500, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify({ error: { message: 'write refused' } }));
          return;
        }
        answer = { commitTime: readTime };
      }
      if (req.url?.endsWith(':batchGet')) {
        // Each requested name is echoed back as missing, so a lookup of two documents gets two
        // entries. The client matches entries to its request by name.
        const names = (JSON.parse(body) as { documents: string[] }).documents;
        answer = names.map((missing) => ({ missing, readTime }));
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(answer));
    });
  });
  // Port 0 lets the system pick a free port, so two recorders can run side by side. The real port
  // can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // `Object.assign` extends the same object the handler holds. Returning a spread copy would cut a
  // test's `failCommits = true` off from the handler.
  return Object.assign(recorder, { server, host: `127.0.0.1:${port}` });
}

/**
 * Both clients get identical settings apart from the host, so a client remembered by project alone
 * would send the second store's requests to the first recorder.
 */
const settings = { apiKey: '', projectId: 'demo-content', appId: '' };

describe('content store client', () => {
  let one: Recorder;
  let two: Recorder;
  let storeOne: ContentStore;
  let storeTwo: ContentStore;

  before(async () => {
    one = await startRecorder();
    two = await startRecorder();
    storeOne = initFirebase(createFirestore({ ...settings, emulatorHost: one.host }));
    storeTwo = initFirebase(createFirestore({ ...settings, emulatorHost: two.host }));
  });
  after(() => {
    one.server.close();
    two.server.close();
  });

  it('keeps clients for different hosts apart', async () => {
    one.requests.length = 0;
    two.requests.length = 0;
    await storeOne.speakers.fetch();
    await storeTwo.playlists.fetch();
    await storeTwo.playlists.fetch();
    // One request against two shows that neither store's traffic reached the other recorder, and
    // that repeating a list fetch asks the server again.
    assert.equal(one.requests.length, 1);
    assert.match(one.requests[0].body, /"Rabbis"/);
    assert.equal(two.requests.length, 2);
    assert.match(two.requests[0].body, /"playlists"/);
  });

  // Placed under `lectures`, 'a/replies/b' would make the valid four-part path
  // lectures/a/replies/b, a document in a subcollection. The values that are not strings check
  // that nothing is turned into text first, such as 42 into '42'.
  const outsideIds: unknown[] = [
    '',
    'a/b',
    'a/replies/b',
    'lectures/x',
    '/',
    42,
    null,
    undefined,
    {},
  ];
  it('treats ids that could reach another document as not found, without asking', async () => {
    one.requests.length = 0;
    for (const id of outsideIds) {
      assert.equal(await storeOne.lectures.fetchById(id), undefined, `lecture ${String(id)}`);
      assert.equal(await storeOne.questions.fetchById(id), undefined, `question ${String(id)}`);
    }
    assert.equal(one.requests.length, 0);
    // A plain id is asked for, and a missing document is nothing.
    assert.equal(await storeOne.lectures.fetchById('plain-id'), undefined);
    // The count of one also proves that the recorder sees lookups, which gives the zero above its
    // meaning.
    assert.equal(one.requests.length, 1);
    assert.match(one.requests[0].body, /documents\/lectures\/plain-id"/);
  });

  it('refuses to answer or delete a question whose id could reach another document', async () => {
    one.requests.length = 0;
    // Lookups answer such ids with undefined, but writes must reject: a quiet return would look to
    // the caller like a stored answer or a finished delete.
    for (const id of ['', 'a/b/c', undefined]) {
      await assert.rejects(storeOne.questions.answerQ({ id, answer: 'x' }));
      await assert.rejects(storeOne.questions.deleteQ({ id }));
    }
    assert.equal(one.requests.length, 0);
  });

  it('stores an answer before removing the waiting question, and keeps it waiting when the store fails', async () => {
    // Evaluated anew on each call, so it reflects the requests recorded since the last clearing.
    // It gives one list of writes per commit, in order of arrival.
    const commits = () =>
      one.requests
        .filter((r) => r.path.endsWith(':commit'))
        .map((r) => (JSON.parse(r.body) as { writes: Record<string, unknown>[] }).writes);
    one.requests.length = 0;
    await storeOne.questions.answerQ({ id: 'q1', description: 'Why?', answer: 'Because.' });
    const [write, remove] = commits();
    // The move is two separate commits, so their order matters: a failure between them leaves the
    // question in both collections instead of in neither.
    assert.equal(commits().length, 2);
    assert.match(JSON.stringify(write), /documents\/questions\/q1"/);
    assert.match(JSON.stringify(remove), /"delete":"[^"]*documents\/postedQuestions\/q1"/);

    one.requests.length = 0;
    one.failCommits = true;
    setLogLevel('silent'); // the refusal is expected here; the SDK would print it as an error
    try {
      await assert.rejects(storeOne.questions.answerQ({ id: 'q2', answer: 'Because.' }));
    } finally {
      // The recorder and the log level outlive this test, so both are put back even when the
      // assertion throws.
      one.failCommits = false;
      setLogLevel('warn');
    }
    // Just the refused store was sent. A second commit would mean that the waiting question was
    // deleted without a stored answer.
    assert.equal(commits().length, 1);
    assert.match(JSON.stringify(commits()[0]), /documents\/questions\/q2"/);
  });

  it('fails list queries without a query record, and asks nothing for a next page without a cursor', async () => {
    one.requests.length = 0;
    // `never` is assignable to every parameter type, which lets the test pass undefined where the
    // types demand a query.
    const missing = undefined as never;
    await assert.rejects(storeOne.lectures.fetch(missing), { message: FAILED });
    await assert.rejects(storeOne.lectures.paginate(missing), { message: FAILED });
    await assert.rejects(storeOne.questions.fetch(missing), { message: FAILED });
    await assert.rejects(storeOne.questions.paginate(missing), { message: FAILED });
    // The query itself is well formed here, so the rejection can come only from the absent
    // database handle.
    const noHandle = { query: { filter: '', language: '', speaker: '' }, db: undefined };
    await assert.rejects(fetch({ ...noHandle, orderBy: 'date', filter: 'playlistId' }), {
      message: FAILED,
    });
    await assert.rejects(paginate({ ...noHandle, orderBy: 'date', filter: 'playlistId' }), {
      message: FAILED,
    });
    // A missing cursor is the normal end of a list, not an error, so the result is an empty page
    // that again has no cursor.
    const noCursor = { filter: '', language: 'English', speaker: '' };
    assert.deepEqual(await storeOne.lectures.paginate(noCursor), {
      payload: [],
      updatedLastVisible: undefined,
    });
    assert.deepEqual(await storeOne.questions.paginate({ ...noCursor, isUnanswered: true }), {
      payload: [],
      updatedLastVisible: undefined,
    });
    assert.equal(one.requests.length, 0);
  });
});
