/*
 * Provides the backend used by the payment tests: each request is logged as a line of text before
 * it is answered, and ids are checked against a set that grows as customers are created.
 */
import { BackendError, type PaymentBackend } from '../backend';

/** A backend that records each request and answers as a processor with the given customers would. */
export function fakeBackend(known: string[] = []) {
  const requests: string[] = [];
  const customers = new Set(known);
  let next = 1;
  const backend: PaymentBackend = {
    async createCustomer(email, name) {
      requests.push(`create ${email} ${name}`);
      // Numbering starts at 1 for each fake, so the first customer created is cus_new1.
      const id = `cus_new${next++}`;
      customers.add(id);
      return id;
    },
    async updateCustomer(email, name, id) {
      requests.push(`update ${email} ${name} ${id}`);
      // This status and code together make isUnknownCustomer true, the case in which getCustomerId
      // replaces a stored customer.
      if (!customers.has(id))
        throw new BackendError(`No such customer: '${id}'`, 404, 'resource_missing');
    },
    async paymentSheet(id, email, name, amount) {
      // Name and address are left out of this line, so the expected logs show only id and cents.
      requests.push(`sheet ${id} ${amount}`);
      if (!customers.has(id))
        throw new BackendError(`No such customer: '${id}'`, 404, 'resource_missing');
      return { paymentIntent: 'pi_1_secret_2', ephemeralKey: 'ek_test_3', customer: id };
    },
  };
  return { backend, requests };
}
