// Browsers do not name the device model; expo-device would only guess it from the user agent, and
// nothing in the browser build needs it.
export const deviceModelName = (): string | null => null;
