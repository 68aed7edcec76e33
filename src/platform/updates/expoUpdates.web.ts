import type { UpdatesFacility } from './types';

// A browser loads the newest deploy on its next page load; there is no bundle to fetch in between.
export const platformUpdates: UpdatesFacility = {
  startCheckingOnResume: () => () => {},
  reload: async () => {
    window.location.reload();
  },
};
