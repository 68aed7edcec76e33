import { userPlaces } from '../content';
import { auth } from '../platform/auth';
import { swappable } from '../platform/facility';
import { network } from '../platform/network';
import { storage } from '../platform/storage';
import { createPlacesSync, type PlacesSync } from './placesSync';

/** The app's one sync of places and the recently watched list; tests put their own in its place. */
export const placesSync: PlacesSync = swappable(
  createPlacesSync({ repo: () => userPlaces, auth, storage, network }),
);
