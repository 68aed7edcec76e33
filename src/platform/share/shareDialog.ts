import type { ShareContent, ShareOutcome } from './types';

// The browser's own share dialog, for browsers without the Web Share API (most desktop ones): the
// request waits here until ShareHost shows it, and settles when the dialog closes.

export interface ShareRequest {
  readonly id: number;
  readonly content: ShareContent;
}

type Listener = () => void;

let nextId = 1;
let current: { request: ShareRequest; settle: (outcome: ShareOutcome) => void } | null = null;
const listeners = new Set<Listener>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

export const shareDialog = {
  /** Shows `content`; a dialog still open is closed first, as not shared. */
  open(content: ShareContent): Promise<ShareOutcome> {
    current?.settle('dismissed');
    return new Promise<ShareOutcome>((resolve) => {
      const request: ShareRequest = { id: nextId++, content };
      current = {
        request,
        settle: (outcome) => {
          if (current?.request.id === request.id) {
            current = null;
            changed();
          }
          resolve(outcome);
        },
      };
      changed();
    });
  },

  current(): ShareRequest | null {
    return current?.request ?? null;
  },

  /** Closes the dialog `id`; "shared" once the user copied what it offers. */
  close(id: number, outcome: ShareOutcome): void {
    if (current?.request.id === id) current.settle(outcome);
  },

  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
