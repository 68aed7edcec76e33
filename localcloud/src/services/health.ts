// `/health`: answers once localcloud listens (start scripts wait for it).

import { sendJson } from '../http';
import type { Service } from './service';

export const health: Service = {
  name: 'health',
  migrations: [],
  create: () => ({
    handle(req, res, url) {
      if (url.pathname !== '/health') return false;
      sendJson(req, res, 200, { ok: true });
      return true;
    },
  }),
};
