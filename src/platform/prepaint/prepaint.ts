import type { PrepaintFacility } from './types';

// Phones start from their own launch screen: nothing is drawn before the app.
export const platformPrepaint: PrepaintFacility = {
  shown: () => false,
  hasCards: () => false,
  suggestedRows: () => null,
  cacheImages: () => Promise.resolve(),
  offerFirstPage: () => () => {},
  takeOver: () => {},
  dismiss: () => {},
};
