import type { NetworkFacility } from './types';

// Phones: without a connectivity library the app cannot tell "offline" from "server down" before a
// request fails, so it never claims to be offline; the failure itself then says the server could not be
// reached, which is still true.
export const platformNetwork: NetworkFacility = {
  isOffline: () => false,
  // The app keeps running for some seconds after it goes to the background, enough for one request;
  // a page that goes away is not a thing on phones.
  sendLastWord: (url, init) => fetch(url, init),
};
