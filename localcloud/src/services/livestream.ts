// The backend's live-stream requests, the ingest and the live HLS it serves (live/broadcast.ts).
// Listed before `backend`, so that while a broadcast is live its playback id answers
// /livestream/playback.

import { LiveStreams } from '../live/broadcast';
import { Throttle } from '../throttle';
import type { Service } from './service';

export const livestream: Service = {
  name: 'livestream',
  migrations: [],
  create(ctx) {
    const live = new LiveStreams({
      store: ctx.store,
      project: ctx.demoProject,
      password: ctx.streamPassword,
      origin: ctx.origin,
      guesses: new Throttle(ctx.quotas.streamPasswordGuesses, 'wrong stream passwords'),
    });
    return {
      handle: (req, res, url) => live.handle(req, res, url),
      // a broadcast does not outlive the service that carried it
      close: () => live.end(),
    };
  },
};
