// Every service of localcloud, in the order they are asked whether a request is theirs.
// A new service is one module under services/ and one line here (see service.ts).

import { admin } from './admin';
import { analytics } from './analytics';
import { auth } from './auth';
import { backend } from './backend';
import { firestore } from './firestore';
import { health } from './health';
import { links } from './links';
import { livestream } from './livestream';
import { media } from './media';
import { payments } from './payments';
import { pages } from './pages';
import { push } from './push';
import type { Service } from './service';
import { storage } from './storage';

export const services: readonly Service[] = [
  health,
  auth,
  firestore,
  admin,
  storage,
  media,
  livestream,
  backend,
  payments,
  analytics,
  links,
  pages,
  push,
];
