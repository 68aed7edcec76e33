/** Phones show the processor's own sheet; only the browser build draws one (PaymentSheetHost.web.tsx). */
export function PaymentSheetHost(): null {
  return null;
}
