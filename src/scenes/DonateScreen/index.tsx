// The donate screen and the payment section share one module so that the browser build loads their
// code together, when the donate screen is first opened.
import { PaymentScreen } from '../PaymentScreen/PaymentScreen';

export { DonateScreen } from './DonateScreen';

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The payment section as a registered screen: it needs the amount, e-mail and name it is given. */
export function PaymentScreenEntry(props: {
  componentId: string;
  amount?: unknown;
  email?: unknown;
  name?: unknown;
}) {
  const amount = text(props.amount);
  if (!amount) return null;
  return <PaymentScreen amount={amount} email={text(props.email)} name={text(props.name)} />;
}
