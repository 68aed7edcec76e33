// A listener's own places and recently watched list, as clients meet the rules: the owner may read
// and write them, another listener and an anonymous client may do neither.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  setDoc,
  type Firestore,
} from 'firebase/firestore/lite';

import { DEFAULT_DEMO_ACCOUNTS, parseDemoAccounts } from '../src/auth/settings';
import { allows, adminCheck, type Caller } from '../src/rules/firestoreRules';
import { signInClient, startTestCloud, type SignedInClient, type TestCloud } from './helpers';

/**
 * Picked by position, skipping the second account: reordering the demo accounts changes who plays
 * the owner and who the other user below.
 */
const [kelvaroAdmin, , listener] = parseDemoAccounts(DEFAULT_DEMO_ACCOUNTS);

describe('the rule rows of a user’s own collections', () => {
  const isAdmin = adminCheck(['office@kelvaro.org']);
  const owner: Caller = { uid: 'u1', email: 'l@example.org', emailVerified: true };
  // Carries the very address handed to adminCheck, verified, so its closed rows show that being an
  // admin does not open someone else's collections.
  const other: Caller = { uid: 'u2', email: 'office@kelvaro.org', emailVerified: true };
  // Each row gives one answer for all four operations. The "other" row shows that owning the
  // parent is not enough, and the last row that an empty uid must not count as owner of an empty
  // path segment, although the two strings are equal.
  const cases: [string, Caller | null, boolean][] = [
    ['users/u1/places', owner, true],
    ['users/u1/recent', owner, true],
    ['users/u1/places', other, false],
    ['users/u1/recent', other, false],
    ['users/u1/places', null, false],
    ['users/u1/recent', null, false],
    ['users/u1/other', owner, false],
    ['users', owner, false],
    ['users//places', { ...owner, uid: '' }, false],
  ];
  for (const [collectionPath, caller, want] of cases) {
    it(`${collectionPath} for ${caller?.uid ?? 'anonymous'}: ${want ? 'open' : 'closed'}`, () => {
      for (const operation of ['read', 'create', 'update', 'delete'] as const) {
        assert.equal(
          allows({ collection: collectionPath, operation, caller, now: 0 }, isAdmin),
          want,
          operation,
        );
      }
    });
  }
});

describe('a user’s own places through the SDK', () => {
  let cloud: TestCloud;
  let owner: SignedInClient;
  let other: SignedInClient;
  let anonymousApp: ReturnType<typeof initializeApp>;
  let anonymous: Firestore;
  let uid: string;

  before(async () => {
    cloud = await startTestCloud({ name: 'user-places' });
    owner = await signInClient(cloud, listener.email);
    other = await signInClient(cloud, kelvaroAdmin.email);
    uid = owner.auth.currentUser?.uid ?? '';
    // Without a signed-in user uid would be empty and every path below malformed, so setup stops
    // here.
    assert.notEqual(uid, '');
    // Named, so it is an app of its own beside any default one; nobody signs in on it, so its
    // requests carry no user.
    anonymousApp = initializeApp({ projectId: cloud.projectId, apiKey: 'k', appId: 'a' }, 'anon');
    anonymous = getFirestore(anonymousApp);
    // Has to come before the first request made through this instance.
    connectFirestoreEmulator(anonymous, '127.0.0.1', cloud.port);
  });
  // The clients are closed while the server they talk to is still up.
  after(async () => {
    await owner.close();
    await other.close();
    await deleteApp(anonymousApp);
    await cloud.close();
  });

  // Fails if the promise resolves, and also if it rejects with another code, so a network error
  // cannot pass for a refusal.
  const denied = async (p: Promise<unknown>) =>
    assert.rejects(p, (e: { code?: string }) => e.code === 'permission-denied');

  it('the owner writes, reads, lists and deletes; nobody else does any of it', async () => {
    const place = { videoUrl: 'vid-1', position: 725, takenAt: 1_700_000_000_000 };
    for (const sub of ['places', 'recent']) {
      // The const tuple keeps a known length, which TypeScript needs to spread it into doc().
      const path = ['users', uid, sub, 'd1'] as const;
      await setDoc(doc(owner.db, ...path), place);
      assert.deepEqual((await getDoc(doc(owner.db, ...path))).data(), place);
      assert.equal((await getDocs(collection(owner.db, 'users', uid, sub))).size, 1);
      for (const db of [other.db, anonymous]) {
        await denied(getDoc(doc(db, ...path)));
        await denied(getDocs(collection(db, 'users', uid, sub)));
        // d1 exists, so this is an update; d2 on the next line does not, so that one is a create.
        await denied(setDoc(doc(db, ...path), { ...place, position: 1 }));
        await denied(setDoc(doc(db, 'users', uid, sub, 'd2'), place));
        await denied(deleteDoc(doc(db, ...path)));
      }
      // Position must still be 725, not 1: the refused writes and deletes left no trace.
      assert.deepEqual((await getDoc(doc(owner.db, ...path))).data(), place);
      await deleteDoc(doc(owner.db, ...path));
      // The owner may read a path with no document, and gets an empty snapshot instead of a
      // refusal.
      assert.equal((await getDoc(doc(owner.db, ...path))).exists(), false);
    }
    // Ownership opens the two named collections only, neither the user document itself nor a
    // sibling collection.
    await denied(setDoc(doc(owner.db, 'users', uid), { name: 'x' }));
    await denied(setDoc(doc(owner.db, 'users', uid, 'other', 'd'), { name: 'x' }));
  });
});
