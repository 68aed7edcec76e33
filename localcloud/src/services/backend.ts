// The organisation's backend: the requests the app sends to its own server.

import { LIVE_PLAYBACK_ID } from '../media/routes';
import { HttpError, sendText } from '../http';
import type { Service } from './service';

export const backend: Service = {
  name: 'backend',
  migrations: [],
  create: () => ({
    handle(req, res, url) {
      if (url.pathname !== '/livestream/playback') return false;
      if (req.method !== 'GET' && req.method !== 'HEAD')
        throw new HttpError(405, '/livestream/playback answers GET');
      sendText(req, res, 200, 'text/plain; charset=utf-8', LIVE_PLAYBACK_ID);
      return true;
    },
  }),
};
