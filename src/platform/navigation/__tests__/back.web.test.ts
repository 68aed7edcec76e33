/*
 * Drives overlays through the facility while real browser history steps run, and checks that what
 * is shown and the history agree. The tests share one navigation, so each must hand over an empty
 * overlay list and a history back at sequence number 0. Steps back finish in a later popstate,
 * which is why the assertions wait for a state or an event first.
 */
import { createReactNavigation } from '../reactNavigation';

const navigation = createReactNavigation();
const nav = navigation.facility;
const overlays = () => navigation.shownOverlays();
const historySeq = () => (window.history.state as { lcSeq?: number } | null)?.lcSeq ?? 0;

// history.back() answers later, with a popstate event, and the app may take further steps of its
// own: wait for what should come of it rather than for a while.
const nextPopState = () =>
  new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
async function until(done: () => boolean) {
  while (!done()) await new Promise((r) => setTimeout(r, 5));
}

const Blank = () => null;

// setRoot also starts the back handling, so it has to come before the first overlay; one shown
// earlier would get no history entry. Nothing is drawn here, and overlays need no navigator.
beforeAll(async () => {
  nav.registerComponent('Panel', () => Blank);
  await nav.setRoot({
    left: { stackId: 'L', component: { name: 'Panel', id: 'Left' } },
    center: { stackId: 'C', component: { name: 'Panel', id: 'Center' } },
  });
});
afterEach(async () => {
  for (const id of overlays()) await nav.dismissOverlay(id);
  // Dismissing may leave a step back pending; without this wait it would run into the next test.
  await until(() => historySeq() === 0);
});
afterAll(() => navigation.dispose());

describe("the browser's back button", () => {
  it('dismisses the top-most overlay, one per press', async () => {
    const first = await nav.showOverlay({ name: 'Panel' });
    const firstSeq = historySeq();
    await nav.showOverlay({ name: 'Panel' });
    expect(firstSeq).toBeGreaterThan(0);
    // The two overlays get 1 and 2 here. Going back lands on 1, which removes only entries
    // numbered above 1, so the first stays.
    expect(historySeq()).toBeGreaterThan(firstSeq);
    window.history.back();
    await until(() => overlays().length === 1);
    expect(overlays()).toEqual([first]);
    expect(historySeq()).toBe(firstSeq);
    window.history.back();
    await until(() => overlays().length === 0);
    await until(() => historySeq() === 0);
  });

  it('an overlay the app dismisses itself takes its history entry back with it', async () => {
    const shown = await nav.showOverlay({ name: 'Panel' });
    expect(historySeq()).toBeGreaterThan(0);
    // Listen before dismissing, so the event cannot be missed. The bridge registered its listener
    // earlier and has already handled the event when this resolves.
    const popped = nextPopState();
    await nav.dismissOverlay(shown);
    await popped;
    expect(overlays()).toEqual([]);
    expect(historySeq()).toBe(0);
  });

  it('one press past an overlay dismissed beneath a newer one: no dead presses', async () => {
    const older = await nav.showOverlay({ name: 'Panel' });
    const newer = await nav.showOverlay({ name: 'Panel' });
    await nav.dismissOverlay(older);
    expect(overlays()).toEqual([newer]);
    // This lands on the entry of `older`, which is no longer live, so the bridge steps back once
    // more by itself.
    window.history.back();
    await until(() => historySeq() === 0);
    expect(overlays()).toEqual([]);
  });

  it('leaves an overlay that must not be dismissed by going back', async () => {
    const under = await nav.showOverlay({ name: 'Panel' });
    const banner = await nav.showOverlay({ name: 'Panel' });
    nav.mergeOptions(banner, { dismissOnBack: false });
    const popped = nextPopState();
    window.history.back();
    await popped;
    expect(overlays()).toEqual([under, banner]);
  });
});
