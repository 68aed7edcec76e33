// The colours of the two themes, kept free of imports so that the build's own scripts (the web app's
// manifest and icons) read the same values the app draws with.

export const LIGHT_COLOURS = {
  background: '#fff',
  backgroundOpacity: 'rgba(255, 255, 255, 0.9)',
  text: '#000',
  icon: '#000',
  border: '#cd00cd',
  shadow: '#fff',
  shadowText: '#000',
  liveText: '#cd00cd',
  lightBlue: '#6fc3df',
} as const;

export const DARK_COLOURS = {
  background: 'rgba(29, 30, 32, 1)',
  backgroundOpacity: 'rgba(29, 30, 32, 0.9)',
  text: '#fff',
  icon: '#fff',
  border: '#cd00cd',
  shadow: '#6fc3df',
  shadowText: '#fff',
  liveText: '#cd00cd',
  lightBlue: '#6fc3df',
} as const;
