// In the browser the scenes come in their own chunk, fetched after the first lecture cards.
export const loadScenes = () => import('./scenes').then((m) => m.ANIMATIONS);
