// The hosted protocols where localcloud must answer as the hosted service does: what the rules let a
// caller learn, names the database keeps for itself, the search parameters it implements and the
// ones it refuses, and the storage calls of an administrator's tools.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_DEMO_ACCOUNTS, parseDemoAccounts } from '../src/auth/settings';
import type { SignedInClient, TestCloud } from './helpers';
import { signInClient, startTestCloud } from './helpers';

const [kelvaroAdmin] = parseDemoAccounts(DEFAULT_DEMO_ACCOUNTS);

let cloud: TestCloud;
let admin: SignedInClient;

before(async () => {
  cloud = await startTestCloud({ name: 'protocol' });
  admin = await signInClient(cloud, kelvaroAdmin.email);
  await cloud.load({
    postedQuestions: [{ id: 'asked', description: 'Why?', timestamp: 1 }],
    lectures: [{ id: 'known', title: 'A lecture' }],
  });
});

after(async () => {
  await admin.close();
  await cloud.close();
});

const root = () => `projects/${cloud.projectId}/databases/(default)/documents`;
const commit = (writes: unknown[], idToken?: string) =>
  fetch(`${cloud.url}/v1/${root()}:commit`, {
    method: 'POST',
    headers: idToken === undefined ? {} : { Authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ writes }),
  });

describe('the document store', () => {
  test('a precondition tells whether a document exists only to who may read it', async () => {
    const verify = (path: string, exists: boolean) => ({
      verify: `${root()}/${path}`,
      currentDocument: { exists },
    });
    const update = (path: string, exists: boolean) => ({
      update: { name: `${root()}/${path}`, fields: { description: { stringValue: 'x' } } },
      currentDocument: { exists },
    });
    const remove = (path: string) => ({
      delete: `${root()}/${path}`,
      currentDocument: { exists: true },
    });
    const cases: [string, unknown, 'stranger' | 'admin', number][] = [
      ['verify an asked question', verify('postedQuestions/asked', true), 'stranger', 403],
      ['verify a question never asked', verify('postedQuestions/never', true), 'stranger', 403],
      ['verify a question is absent', verify('postedQuestions/asked', false), 'stranger', 403],
      ['update an asked question', update('postedQuestions/asked', true), 'stranger', 403],
      ['update a question never asked', update('postedQuestions/never', true), 'stranger', 403],
      ['delete an asked question', remove('postedQuestions/asked'), 'stranger', 403],
      ['delete a question never asked', remove('postedQuestions/never'), 'stranger', 403],
      // Who may read the collection is told.
      ['admin: verify an asked question', verify('postedQuestions/asked', true), 'admin', 200],
      ['admin: verify one never asked', verify('postedQuestions/never', true), 'admin', 404],
      [
        'admin: verify an asked one is absent',
        verify('postedQuestions/asked', false),
        'admin',
        409,
      ],
      ['verify a lecture (anyone reads them)', verify('lectures/known', true), 'stranger', 200],
      ['verify a missing lecture', verify('lectures/gone', true), 'stranger', 404],
    ];
    for (const [what, write, who, status] of cases) {
      const res = await commit([write], who === 'admin' ? admin.idToken : undefined);
      assert.equal(res.status, status, `${what}: ${await res.text()}`);
    }
  });

  test('field names of the form __.*__ are refused at any depth, in masks and transforms', async () => {
    const name = `${root()}/questions/q1`;
    const str = { stringValue: 'x' };
    const cases: [string, unknown][] = [
      [
        '__proto__',
        { update: { name, fields: JSON.parse('{"__proto__": {"stringValue": "x"}}') } },
      ],
      ['__name__', { update: { name, fields: { __name__: str } } }],
      [
        '__x__ inside a map',
        { update: { name, fields: { m: { mapValue: { fields: { __x__: str } } } } } },
      ],
      [
        '__proto__ in a map in an array',
        {
          update: {
            name,
            fields: {
              a: {
                arrayValue: {
                  values: [
                    { mapValue: { fields: JSON.parse('{"__proto__": {"stringValue": "x"}}') } },
                  ],
                },
              },
            },
          },
        },
      ],
      [
        '__name__ in a mask',
        { update: { name, fields: {} }, updateMask: { fieldPaths: ['a.__name__'] } },
      ],
      [
        '__t__ given the server time',
        {
          update: { name, fields: {} },
          updateTransforms: [{ fieldPath: '__t__', setToServerValue: 'REQUEST_TIME' }],
        },
      ],
    ];
    for (const [what, write] of cases) {
      const res = await commit([write], admin.idToken);
      assert.equal(res.status, 400, what);
      const body = (await res.json()) as { error: { message: string; status: string } };
      assert.match(body.error.message, /is reserved/, what);
      assert.equal(body.error.status, 'INVALID_ARGUMENT', what);
    }
    // Names that only start or only end with "__" are ordinary.
    const ok = await commit(
      [{ update: { name, fields: { __a: str, b__: str, _c_: str } } }],
      admin.idToken,
    );
    assert.equal(ok.status, 200, await ok.text());
  });
});
