import type { OpenURLFacility } from './types';

// A new browser tab stands in for the system browser; the opened page gets no handle on the app.
export const systemOpenURL: OpenURLFacility = {
  async open(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
