// Test controls of the lecture file hosts (see media/controls.ts): admin routes only.

import { HttpError, readJson, sendJson } from '../http';
import { fileControl } from '../media/controls';
import type { Service } from './service';

/**
 * Passes POST requests under /admin/files/ to fileControl after the admin check and sends back the
 * status and body it returns; an undefined answer means no such route and gives 404.
 */
export const files: Service = {
  name: 'files',
  migrations: [],
  create: ({ requireAdmin }) => ({
    async handle(req, res, url) {
      if (!url.pathname.startsWith('/admin/files/')) return false;
      requireAdmin(req);
      if (req.method !== 'POST') throw new HttpError(405, 'admin routes expect POST');
      // A missing or zero content-length counts as no body, so readJson is not called.
      const declared = req.headers['content-length'];
      const body =
        declared === undefined || declared === '0' ? undefined : await readJson(req, 64 * 1024);
      const answer = fileControl(url.pathname, body);
      if (answer === undefined) throw new HttpError(404, `no admin route ${url.pathname}`);
      sendJson(req, res, answer.status, answer.body);
      return true;
    },
  }),
};
