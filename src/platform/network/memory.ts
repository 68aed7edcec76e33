/*
 * An in-memory network for tests. The facility goes to the code under test, while the other
 * returned members work on the same closure state: they flip connectivity, expose recorded sends
 * and choose the reply.
 */
import type { LastWordInit, NetworkFacility } from './types';

/** For tests: `setOffline(true)` plays the device losing its connection. */
export function createMemoryNetwork(offline = false) {
  let current = offline;
  const lastWords: { url: string; init: LastWordInit }[] = [];
  let answer: () => Promise<Response> = async () =>
    ({ ok: true, status: 200, json: async () => ({}) }) as Response;
  const listeners = new Set<() => void>();
  const facility: NetworkFacility = {
    isOffline: () => current,
    sendLastWord: (url, init) => {
      lastWords.push({ url, init });
      return answer();
    },
    onOnline(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    facility,
    /** the requests sent on the way out, in order */
    lastWords,
    setOffline(value: boolean) {
      // Only a change from offline to online counts; setOffline(false) while already online calls
      // no listener.
      const back = current && !value;
      current = value;
      if (back) for (const l of [...listeners]) l();
    },
    answerLastWords(with_: () => Promise<Response>) {
      answer = with_;
    },
  };
}
