/** A payment method the donor chose in the sheet: what to show for it. */
export interface PaymentOption {
  label: string;
  /** a PNG image, base64-encoded */
  image: string;
}

/** An error result of the kit: a code such as "Failed" or "Canceled" and a readable message. */
export interface KitError {
  code: string;
  message: string;
  declineCode?: string;
}

export interface KitSettings {
  publishableKey: string;
  /** Apple Pay's merchant identifier */
  merchantId: string;
}

/** What the organisation's backend handed out for one payment, and how the sheet is to behave. */
export interface SheetSettings {
  customerId: string;
  customerEphemeralKeySecret: string;
  paymentIntentClientSecret: string;
  merchantDisplayName: string;
  /** choosing a method and paying are separate steps */
  customFlow: true;
  applePay: { merchantCountryCode: string };
  googlePay: { merchantCountryCode: string; testEnv: boolean };
}

export interface SheetResult {
  error?: KitError;
  paymentOption?: PaymentOption;
}

/**
 * The payment processor's payment kit and sheet, in its custom flow. Card data stays inside the kit:
 * the app sees only the chosen method's label and image, and results. Operations that the kit
 * answers with an error resolve with `error`; a call that fails outright rejects.
 */
export interface PaymentKit {
  initialise(settings: KitSettings): Promise<void>;
  initPaymentSheet(settings: SheetSettings): Promise<SheetResult>;
  /** shows the sheet for choosing a method, without paying */
  presentPaymentOptions(): Promise<SheetResult>;
  confirmPayment(): Promise<{ error?: KitError }>;
}
