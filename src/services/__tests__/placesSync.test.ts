/*
 * Checks how a listener's places and recently watched list travel between this device and a
 * database: the newer place wins, failed sends wait in an outbox, and signing out stops the
 * sending. `setup` wires the sync object to an in-memory database, auth, store and network and to
 * a clock moved by hand. Tests act as this device through `sync`, and as the other device by
 * writing straight into `db.places` or `db.recent`. `db.requests` logs failed requests as well, so
 * an unchanged log proves that nothing was asked.
 */
import type { TakenPlace, TakenRecent, UserPlacesRepository } from '../../content/userPlaces';
import { createMemoryAuth } from '../../platform/auth/memory';
import { createMemoryNetwork } from '../../platform/network/memory';
import { createMemoryStore } from '../../platform/storage/memory';
import { createPlacesSync } from '../placesSync';

/** The database's side: what each user keeps; `offline` makes every request fail as a lost connection would. */
function memoryRepo() {
  const places = new Map<string, TakenPlace>();
  const recent = new Map<string, TakenRecent>();
  const requests: string[] = [];
  let offline = false;
  let hold: Promise<void> | null = null;
  // Each repository method passes through here before touching its map. The request is logged
  // first, then waits for `hold`, and `offline` is read only after that wait, so a held request
  // meets the state at the moment it is let go.
  const ask = async (what: string) => {
    requests.push(what);
    if (hold) await hold;
    if (offline) throw new Error('Failed to fetch');
  };
  const repo: UserPlacesRepository = {
    async readPlace(uid, url) {
      await ask(`read ${uid} ${url}`);
      return places.get(`${uid} ${url}`) ?? null;
    },
    async writePlace(uid, url, place) {
      await ask(`write ${uid} ${url}`);
      // Stores a copy, so a later change to the caller's object cannot alter what the database
      // keeps.
      places.set(`${uid} ${url}`, { ...place });
    },
    async readRecent(uid) {
      await ask(`read ${uid} recent`);
      return recent.get(uid) ?? null;
    },
    async writeRecent(uid, r) {
      await ask(`write ${uid} recent`);
      recent.set(uid, { ...r });
    },
  };
  return {
    repo,
    places,
    recent,
    requests,
    setOffline: (v: boolean) => (offline = v),
    holdAnswers: (p: Promise<void> | null) => (hold = p),
  };
}

const listener = { email: 'l@example.org', displayName: 'L', uid: 'u1' };

/**
 * Passing null gives a session with nobody signed in; leaving the argument out signs in
 * `listener`.
 */
function setup(user: typeof listener | null = listener) {
  const db = memoryRepo();
  const auth = createMemoryAuth({ user });
  const store = createMemoryStore();
  const net = createMemoryNetwork();
  // Moves only through `tick`, so places taken with no tick between them share one time.
  let clock = 1_000;
  const sync = createPlacesSync({
    repo: () => db.repo,
    auth,
    storage: store,
    network: net.facility,
    now: () => clock,
    remoteWaitMs: 50,
  });
  return { db, auth, store, net, sync, tick: (ms: number) => (clock += ms) };
}

/**
 * Stands in for the callback that keeps an adopted place, in tests that do not look at it.
 */
const keep = async () => {};

describe('places that follow a signed-in listener', () => {
  it('asks nothing of the database for a listener who never signed in', async () => {
    const { db, sync } = setup(null);
    await sync.placeTaken('vid-1', 42);
    expect(await sync.newestPlace('vid-1', 42, keep)).toBe(42);
    await sync.recentChanged('[]');
    expect(await sync.newerRecent()).toBeNull();
    await sync.flush();
    expect(db.requests).toEqual([]);
  });

  it('sends each place with the time it was taken', async () => {
    const { db, sync } = setup();
    await sync.placeTaken('vid-1', 42);
    expect(db.places.get('u1 vid-1')).toEqual({ position: 42, takenAt: 1_000 });
  });

  it('resumes at the newer of the two places, keeping a newer one from the other device', async () => {
    const { db, store, sync, tick } = setup();
    await sync.placeTaken('vid-1', 42);
    // the other device took a place later
    db.places.set('u1 vid-1', { position: 725, takenAt: 5_000 });
    const adopted: number[] = [];
    const adopt = async (p: number) => void adopted.push(p);
    // This device took its place at 1000 and the other at 5000, so 725 beats 42 and goes to
    // `adopt`. The stored time becomes the other device's 5000, not the clock's 1000.
    expect(await sync.newestPlace('vid-1', 42, adopt)).toBe(725);
    expect(adopted).toEqual([725]);
    expect(store.data.get('place_taken/vid-1')).toBe('5000');
    // this device then moves on: its own place is the newer one
    tick(10_000);
    // The clock now reads 11000, later than the adopted 5000, so 800 stands and `adopt` is not
    // called a second time.
    await sync.placeTaken('vid-1', 800);
    expect(await sync.newestPlace('vid-1', 800, adopt)).toBe(800);
    expect(adopted).toEqual([725]);
    expect(db.places.get('u1 vid-1')).toEqual({ position: 800, takenAt: 11_000 });
  });

  it('a lecture played to its end on the other device starts from the beginning', async () => {
    const { db, sync } = setup();
    db.places.set('u1 vid-1', { position: 0, takenAt: 5_000 });
    // Position 0 from the database comes back as null, not 0, and the local 300 is not used.
    expect(await sync.newestPlace('vid-1', 300, keep)).toBeNull();
  });

  it('keeps changes made offline and sends them when the connection is back', async () => {
    const { db, net, store, sync, tick } = setup();
    db.setOffline(true);
    // `db` makes the requests fail, while `net` sets the connection state that the sync object is
    // given.
    net.setOffline(true);
    await sync.placeTaken('vid-1', 42);
    tick(1);
    await sync.placeTaken('vid-1', 50);
    await sync.placeTaken('vid-2', 7);
    await sync.recentChanged('[{"id":"a"}]');
    expect(db.places.size).toBe(0);
    // The outbox holds one entry per lecture: 50 has replaced 42 for vid-1. Each entry carries the
    // time the place was taken, and that time is what reaches the database later.
    expect(JSON.parse(store.data.get('places_outbox') ?? '{}').places).toEqual({
      'vid-1': { position: 50, takenAt: 1_001 },
      'vid-2': { position: 7, takenAt: 1_001 },
    });
    db.setOffline(false);
    net.setOffline(false);
    // Yields one timer turn, so promise callbacks already queued run before the explicit flush.
    await new Promise((r) => setTimeout(r, 0));
    await sync.flush();
    expect(db.places.get('u1 vid-1')).toEqual({ position: 50, takenAt: 1_001 });
    expect(db.places.get('u1 vid-2')).toEqual({ position: 7, takenAt: 1_001 });
    expect(db.recent.get('u1')).toEqual({ list: '[{"id":"a"}]', takenAt: 1_001 });
    // When everything has been sent, the key is removed and no empty outbox stays behind.
    expect(store.data.has('places_outbox')).toBe(false);
  });

  it('after signing out keeps the device’s own places and sends nothing, not even to the next user', async () => {
    const { db, auth, store, sync } = setup();
    db.setOffline(true);
    await sync.placeTaken('vid-1', 42);
    db.setOffline(false);
    await auth.signOut();
    // Counted after signing out, so only requests made from here on would change the number.
    const asked = db.requests.length;
    await sync.placeTaken('vid-1', 60);
    await sync.flush();
    expect(db.requests.length).toBe(asked);
    expect(store.data.get('place_taken/vid-1')).toBeDefined();
    // The place that u1 could not send must not go out in the session of u2, under either uid.
    auth.user = { ...listener, uid: 'u2' };
    await sync.flush();
    expect(db.places.has('u2 vid-1')).toBe(false);
    expect(db.places.has('u1 vid-1')).toBe(false);
  });

  it('plays its own place when the database does not answer in time', async () => {
    const { db, sync } = setup();
    db.places.set('u1 vid-1', { position: 725, takenAt: 5_000 });
    let answer = () => {};
    db.holdAnswers(new Promise<void>((r) => (answer = r)));
    // The held read outlasts the 50 ms of `remoteWaitMs`, so the local 42 is played although the
    // database holds a newer 725.
    expect(await sync.newestPlace('vid-1', 42, keep)).toBe(42);
    answer();
  });

  it('takes the newer recently watched list of the other device, and not an older one', async () => {
    const { db, sync } = setup();
    await sync.recentChanged('[{"id":"mine"}]');
    expect(await sync.newerRecent()).toBeNull();
    db.recent.set('u1', { list: '[{"id":"theirs"}]', takenAt: 9_000 });
    expect(await sync.newerRecent()).toBe('[{"id":"theirs"}]');
    // Taking the list counts as having it: its time of 9000 is no longer newer, so asking again
    // gives null.
    expect(await sync.newerRecent()).toBeNull();
  });
});
