/*
 * Provides the app's payment kit by passing paymentKit through swappable, and re-exports the sheet
 * host and types.
 */
import { swappable } from '../facility';
import { paymentKit } from './stripeKit';
import type { PaymentKit } from './types';

export { PaymentSheetHost } from './PaymentSheetHost';
export type {
  KitError,
  KitSettings,
  PaymentKit,
  PaymentOption,
  SheetResult,
  SheetSettings,
} from './types';

export const payments: PaymentKit = swappable(paymentKit);
