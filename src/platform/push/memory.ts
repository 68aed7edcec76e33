/*
 * Keeps topic subscriptions in a set and logs every request, with `permission` and `failure` read
 * afresh on each call to decide its outcome.
 */
import type { PushMessaging } from './types';

export interface MemoryPushMessaging extends PushMessaging {
  readonly topics: Set<string>;
  readonly calls: string[];
  /** what the next permission request answers */
  permission: boolean;
  /** when set, every subscribe and unsubscribe fails with it */
  failure: Error | undefined;
}

export function createMemoryPushMessaging(): MemoryPushMessaging {
  // Methods go through `push`, not `this`, so they also work when detached.
  const push: MemoryPushMessaging = {
    topics: new Set(),
    calls: [],
    permission: true,
    failure: undefined,
    async requestPermission() {
      push.calls.push('requestPermission');
      return push.permission;
    },
    async subscribeToTopic(topic) {
      push.calls.push(`subscribe:${topic}`);
      // Thrown after logging but before the set changes: `calls` shows the attempt, `topics` stays
      // as it was.
      if (push.failure) throw push.failure;
      push.topics.add(topic);
    },
    async unsubscribeFromTopic(topic) {
      push.calls.push(`unsubscribe:${topic}`);
      if (push.failure) throw push.failure;
      push.topics.delete(topic);
    },
  };
  return push;
}
