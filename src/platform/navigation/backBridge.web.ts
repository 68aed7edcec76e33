import type { BackBridge } from './backBridgeTypes';

// In the browser every shown screen, modal or overlay gets a history entry of its own, so the
// browser's back button dismisses the top-most one. Entries the app removed by itself leave a stale
// history entry behind; landing on one skips straight past it.
export function createBackBridge(
  _onBack: () => boolean,
  onPopTo: (seq: number) => void,
): BackBridge {
  const live = new Set<number>();
  let counter = 0;
  const seqOf = (state: unknown): number => {
    const v = state && typeof state === 'object' ? (state as { lcSeq?: unknown }).lcSeq : undefined;
    return typeof v === 'number' ? v : 0;
  };
  const onPopState = (event: PopStateEvent) => {
    const seq = seqOf(event.state);
    onPopTo(seq);
    if (seq !== 0 && !live.has(seq)) window.history.back();
  };
  window.addEventListener('popstate', onPopState);
  return {
    entryAdded() {
      counter += 1;
      live.add(counter);
      window.history.pushState({ ...(window.history.state ?? {}), lcSeq: counter }, '');
      return counter;
    },
    entryRemoved(seq) {
      live.delete(seq);
      if (seqOf(window.history.state) === seq) window.history.back();
    },
    dispose() {
      window.removeEventListener('popstate', onPopState);
    },
  };
}
