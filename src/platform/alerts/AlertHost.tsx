/** Phones show alerts natively; only the browser build needs a layer of its own (AlertHost.web.tsx). */
export function AlertHost(): null {
  return null;
}
