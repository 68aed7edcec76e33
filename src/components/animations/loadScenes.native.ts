import { ANIMATIONS } from './scenes';

// A phone's bundle is on the device already: nothing to fetch.
export const loadScenes = () => Promise.resolve(ANIMATIONS);
