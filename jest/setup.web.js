/* global jest */
if (typeof window !== 'undefined' && !window.matchMedia) {
  // Every query answers no match and listeners are dropped, so the answer never changes during a
  // test.
  window.matchMedia = (query) => ({
    matches: false,
    media: query,
    onchange: null,
    addListener: () => {},
    removeListener: () => {},
    addEventListener: () => {},
    removeEventListener: () => {},
    dispatchEvent: () => false,
  });
}
jest.mock('expo-font', () => ({
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
  // Loaded, with no error, from the first render.
  useFonts: () => [true, null],
}));
