// The media hosts: S3-style objects, the video service's HLS playlists and segments, images.

import { createMediaHandler } from '../media/routes';
import type { Service } from './service';

export const media: Service = {
  name: 'media',
  migrations: [],
  create: () => ({ handle: createMediaHandler() }),
};
