import type { LastWordInit, NetworkFacility } from './types';

/** For tests: `setOffline(true)` plays the device losing its connection. */
export function createMemoryNetwork(offline = false) {
  let current = offline;
  const lastWords: { url: string; init: LastWordInit }[] = [];
  let answer: () => Promise<Response> = async () =>
    ({ ok: true, status: 200, json: async () => ({}) }) as Response;
  const facility: NetworkFacility = {
    isOffline: () => current,
    sendLastWord: (url, init) => {
      lastWords.push({ url, init });
      return answer();
    },
  };
  return {
    facility,
    /** the requests sent on the way out, in order */
    lastWords,
    setOffline(value: boolean) {
      current = value;
    },
    answerLastWords(with_: () => Promise<Response>) {
      answer = with_;
    },
  };
}
