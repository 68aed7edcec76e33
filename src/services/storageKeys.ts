// Keys of the values the app keeps in the device's key-value store.
export const THEME_KEY = 'theme';
export const LAST_COMPONENT_ID_KEY = 'last_component_id';
export const DOWNLOADED_LECTURES_KEY = 'downloaded_lectures';
