import type { NetworkFacility } from './types';

// Phones: without a connectivity library the app cannot tell "offline" from "server down" before a
// request fails, so it never claims to be offline; the failure itself then says the server could not be
// reached, which is still true.
export const platformNetwork: NetworkFacility = {
  isOffline: () => false,
};
