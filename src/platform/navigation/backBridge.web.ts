import type { BackBridge } from './backBridgeTypes';

// In the browser every shown screen, modal or overlay gets a history entry of its own, so the
// browser's back button dismisses the top-most one. Entries the app removed by itself leave a stale
// history entry behind; landing on one skips straight past it.
//
// The app's own steps back (`history.back()`) complete later, in a popstate of their own. Until they
// have, entries shown meanwhile wait with their pushState: pushed earlier, the pending step back would
// land on them and take away what was just shown.
export function createBackBridge(
  _onBack: () => boolean,
  onPopTo: (seq: number) => void,
): BackBridge {
  const live = new Set<number>();
  let counter = 0;
  let ownBacks = 0;
  const waiting: number[] = [];
  const seqOf = (state: unknown): number => {
    const v = state && typeof state === 'object' ? (state as { lcSeq?: unknown }).lcSeq : undefined;
    return typeof v === 'number' ? v : 0;
  };
  const push = (seq: number) =>
    window.history.pushState({ ...(window.history.state ?? {}), lcSeq: seq }, '');
  const goBack = () => {
    ownBacks += 1;
    window.history.back();
  };
  const onPopState = (event: PopStateEvent) => {
    const seq = seqOf(event.state);
    // A step back of the app's own removes nothing more: the app already took its entry away.
    if (ownBacks > 0) ownBacks -= 1;
    else onPopTo(seq);
    if (seq !== 0 && !live.has(seq)) {
      goBack();
      return;
    }
    if (ownBacks === 0) {
      for (const s of waiting.splice(0)) if (live.has(s)) push(s);
    }
  };
  window.addEventListener('popstate', onPopState);
  return {
    entryAdded() {
      counter += 1;
      live.add(counter);
      if (ownBacks > 0) waiting.push(counter);
      else push(counter);
      return counter;
    },
    entryRemoved(seq) {
      live.delete(seq);
      const i = waiting.indexOf(seq);
      if (i >= 0) {
        waiting.splice(i, 1);
        return;
      }
      if (seqOf(window.history.state) === seq) goBack();
    },
    dispose() {
      window.removeEventListener('popstate', onPopState);
    },
  };
}
