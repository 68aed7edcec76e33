import { reactNavigationFacility as nav, store } from '../reactNavigation';

const Blank = () => null;
// history.back() answers with a popstate event later; give every traversal time to land.
const settle = () => new Promise((r) => setTimeout(r, 30));
// A press of the back button: done once its popstate has arrived and been handled, however busy
// the machine is.
const goBack = async () => {
  const popped = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
  window.history.back();
  await popped;
  await settle();
};
const overlays = () => store.overlays.map((o) => o.componentId);
const historySeq = () => (window.history.state as { lcSeq?: number } | null)?.lcSeq ?? 0;
const seqOf = (id: string) => store.entries.find((e) => e.componentId === id)?.seq;

beforeAll(async () => {
  nav.registerComponent('Panel', () => Blank);
  await nav.setRoot({
    left: { stackId: 'L', component: { name: 'Panel', id: 'Left' } },
    center: { stackId: 'C', component: { name: 'Panel', id: 'Center' } },
  });
});
afterEach(async () => {
  for (const id of overlays()) await nav.dismissOverlay(id);
  await settle();
});

describe("the browser's back button", () => {
  it('dismisses the top-most overlay, one per press', async () => {
    const first = await nav.showOverlay({ name: 'Panel' });
    const second = await nav.showOverlay({ name: 'Panel' });
    expect(historySeq()).toBe(seqOf(second));
    await goBack();
    expect(overlays()).toEqual([first]);
    await goBack();
    expect(overlays()).toEqual([]);
    expect(historySeq()).toBe(0);
  });

  it('an overlay the app dismisses itself takes its history entry back with it', async () => {
    const shown = await nav.showOverlay({ name: 'Panel' });
    expect(historySeq()).toBe(seqOf(shown));
    await nav.dismissOverlay(shown);
    await settle();
    expect(overlays()).toEqual([]);
    expect(historySeq()).toBe(0);
  });

  it('one press past an overlay dismissed beneath a newer one: no dead presses', async () => {
    const older = await nav.showOverlay({ name: 'Panel' });
    const newer = await nav.showOverlay({ name: 'Panel' });
    await nav.dismissOverlay(older);
    await settle();
    expect(overlays()).toEqual([newer]);
    await goBack();
    await settle();
    expect(overlays()).toEqual([]);
    expect(historySeq()).toBe(0);
  });

  it('leaves an overlay that must not be dismissed by going back', async () => {
    const under = await nav.showOverlay({ name: 'Panel' });
    const banner = await nav.showOverlay({ name: 'Panel' });
    nav.mergeOptions(banner, { dismissOnBack: false });
    await goBack();
    expect(overlays()).toEqual([under, banner]);
  });
});
