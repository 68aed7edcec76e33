import type { ShareContent, ShareFacility, ShareOutcome } from './types';

/** A share sheet for tests: records what was shared and answers as told. */
export function createMemoryShare(answer: ShareOutcome | Error = 'shared') {
  const shared: ShareContent[] = [];
  let next = answer;
  const facility: ShareFacility = {
    async share(content) {
      shared.push({ ...content });
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return {
    facility,
    shared,
    answerWith(outcome: ShareOutcome | Error) {
      next = outcome;
    },
  };
}
