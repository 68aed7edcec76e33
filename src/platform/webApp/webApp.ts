import type { WebAppFacility } from './types';

// Phones install from the stores and take script updates through the updates facility.
export const platformWebApp: WebAppFacility = {
  start: async () => ({ updated: false }),
};
