import type { KeyValueStore } from '../../platform/storage';
import { CUSTOMER_ID_KEY, DONOR_EMAIL_KEY, DONOR_NAME_KEY } from '../../services/storageKeys';
import { BackendError, type PaymentBackend } from './backend';

/** The amount text of whole dollars as integer cents, read in base 10: "85" gives 8500. */
export const amountToCents = (amount: string): number => 100 * parseInt(amount, 10);

async function createCustomer(
  store: KeyValueStore,
  backend: PaymentBackend,
  email: string,
  name: string,
): Promise<string> {
  const id = await backend.createCustomer(email, name);
  await store.setItem(CUSTOMER_ID_KEY, id);
  return id;
}

/**
 * Finds this device's customer at the processor, creating one on the first donation, and keeps the
 * stored name and receipt address current. The customer is updated only when the address changed;
 * a new name alone is stored and sent with the next update.
 */
export async function getCustomerId(
  store: KeyValueStore,
  backend: PaymentBackend,
  email: string,
  name: string,
): Promise<string> {
  const stored = await store.getItem(CUSTOMER_ID_KEY);
  let customerId = stored ? stored : await createCustomer(store, backend, email, name);
  const storedEmail = await store.getItem(DONOR_EMAIL_KEY);
  const storedName = await store.getItem(DONOR_NAME_KEY);
  if (!storedName || storedName !== name) await store.setItem(DONOR_NAME_KEY, name);
  if (!storedEmail || storedEmail !== email) {
    await store.setItem(DONOR_EMAIL_KEY, email);
    try {
      await backend.updateCustomer(email.toLowerCase(), name, customerId);
    } catch (e) {
      // A customer the processor no longer knows is replaced rather than left as a dead end.
      if (!(e instanceof BackendError && e.isUnknownCustomer && stored)) throw e;
      customerId = await createCustomer(store, backend, email, name);
      await backend.updateCustomer(email.toLowerCase(), name, customerId);
    }
  }
  return customerId;
}
