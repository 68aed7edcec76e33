/** Phones share through the system sheet; only the browser build draws a dialog (ShareHost.web.tsx). */
export function ShareHost(): null {
  return null;
}
