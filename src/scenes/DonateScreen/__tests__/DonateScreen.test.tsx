import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { alerts } from '../../../platform/alerts';
import { createMemoryAlerts, type MemoryAlerts } from '../../../platform/alerts/memory';
import { replaceFacility } from '../../../platform/facility';
import { Navigation } from '../../../platform/navigation';
import { createMemoryNavigation } from '../../../platform/navigation/memory';
import { payments } from '../../../platform/payments';
import { createMemoryKit } from '../../../platform/payments/memory';
import { storage } from '../../../platform/storage';
import { createMemoryStore, type MemoryStore } from '../../../platform/storage/memory';
import { fakeBackend } from '../../PaymentScreen/__tests__/fakes';
import { DonateScreen } from '../DonateScreen';

let store: MemoryStore;
let shown: MemoryAlerts;
let navigation: ReturnType<typeof createMemoryNavigation>;
/**
 * Undo functions collected by `beforeEach` and used up by `afterEach`, so the list is empty again
 * when the next test starts.
 */
const restore: (() => void)[] = [];

beforeEach(() => {
  store = createMemoryStore();
  shown = createMemoryAlerts();
  navigation = createMemoryNavigation();
  restore.push(
    replaceFacility(storage, store),
    replaceFacility(alerts, shown),
    replaceFacility(payments, createMemoryKit()),
    replaceFacility(Navigation, navigation.facility),
  );
});
afterEach(() => {
  // Popping undoes the replacements in the reverse of the order they were made, and empties the
  // list as it goes, so no undo runs twice.
  while (restore.length) restore.pop()?.();
});

async function show() {
  const backend = fakeBackend();
  await render(<DonateScreen componentId="Donate-1" backend={backend.backend} />);
  // An empty async `act` lets promises started by mounting settle, with their state updates
  // applied, before a test looks at the screen.
  await act(async () => {});
  return backend;
}

const settle = async () => {
  // Several rounds are used because the payment requests form a chain: the update and the sheet
  // both need the customer id that the create call returned, so one flush may not carry the chain
  // to its end.
  for (let i = 0; i < 5; i += 1) await act(async () => {});
};
/**
 * Uses `queryByRole`, which gives null instead of throwing, because some tests assert that the
 * button is gone. `chip` and `amountField` use `getBy`, so a missing control fails at once.
 */
const continueButton = () => screen.queryByRole('button', { name: 'Continue' });
const chip = (value: string) => screen.getByRole('button', { name: `$${value}` });
const amountField = () => screen.getByLabelText('Donation amount in dollars');
/**
 * Lists the pressed chips instead of checking a single one, so a test comparing with `['85']` also
 * proves that the other three are not pressed. A chip that is not rendered makes this throw.
 */
const selected = () =>
  ['50', '85', '100', '500'].filter((v) => chip(v).props['aria-pressed'] === true);

async function fill(email: string, name: string) {
  await fireEvent.changeText(screen.getByLabelText('Email Receipt'), email);
  await fireEvent.changeText(screen.getByLabelText('Full Name'), name);
}

describe('the donate screen', () => {
  it('keeps Continue disabled and the return key idle while there is no amount', async () => {
    await show();
    expect(continueButton()?.props.accessibilityState?.disabled).toBe(true);
    // The e-mail and name are both acceptable here, so the missing amount is the only thing left
    // that can hold the form back. The return key must neither raise an alert nor open the payment
    // section.
    await fill('donor@example.org', 'Dana Donor');
    await fireEvent(screen.getByLabelText('Full Name'), 'submitEditing');
    expect(shown.shown).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Checkout' })).toBeNull();
  });

  it('selects the chip whose value the amount text is exactly, and a second tap deselects', async () => {
    await show();
    await fireEvent.changeText(amountField(), '85');
    expect(selected()).toEqual(['85']);
    expect(screen.getByText('$')).toBeTruthy();
    // Chips match on text, not on numeric value: "085" equals 85 as a number, yet no chip lights
    // up.
    await fireEvent.changeText(amountField(), '085');
    expect(selected()).toEqual([]);
    // a browser keyboard can type more than digits; only whole dollars are kept
    await fireEvent.changeText(amountField(), '8.5');
    // Dropping the point from "8.5" leaves "85"; the text is neither rounded nor cut at the point.
    expect(amountField().props.value).toBe('85');

    await fireEvent.press(chip('500'));
    expect(selected()).toEqual(['500']);
    expect(continueButton()?.props.accessibilityState?.disabled).toBe(false);
    // Deselecting a chip also empties the amount, which is why Continue goes back to disabled in
    // the checks that follow.
    await fireEvent.press(chip('500'));
    expect(selected()).toEqual([]);
    expect(amountField().props.value).toBe('');
    expect(continueButton()?.props.accessibilityState?.disabled).toBe(true);
  });

  // The first address fails because its last label has one letter and the rule needs two. In the
  // second row the e-mail complaint is the one expected, whatever the name. "Dan D" has five
  // characters counting the space and is refused, while the next test accepts "Dana D" with six.
  it.each([
    ['donor@example.c', 'Dana Donor', 'Please enter a valid email'],
    ['not an address', 'Dana', 'Please enter a valid email'],
    ['donor@example.org', 'Dan D', 'Please enter your full name'],
  ])('refuses %j / %j with %j', async (email, name, title) => {
    await show();
    await fireEvent.press(chip('85'));
    await fill(email, name);
    await fireEvent.press(continueButton()!);
    // Comparing the whole list proves that one refusal raises exactly one alert; the e-mail field
    // still being there shows the form stayed open.
    expect(shown.shown).toEqual([{ title, message: undefined, buttons: undefined }]);
    expect(screen.getByLabelText('Email Receipt')).toBeTruthy();
  });

  it('opens the payment section for an address in capitals and a six-letter name; the amount closes it', async () => {
    // The log is taken before anything has been sent and compared after the requests, so the fake
    // backend has to append to this same array.
    const { requests } = await show();
    await fireEvent.press(chip('85'));
    await fill('DONOR@EXAMPLE.ORG', 'Dana D');
    await fireEvent(screen.getByLabelText('Email Receipt'), 'submitEditing');
    await settle();
    expect(shown.shown).toEqual([]);
    expect(screen.queryByLabelText('Email Receipt')).toBeNull();
    expect(continueButton()).toBeNull();
    expect(screen.getByRole('button', { name: 'Checkout' })).toBeTruthy();
    // the address goes on as typed; only the update is lower-cased
    expect(requests).toEqual([
      'create DONOR@EXAMPLE.ORG Dana D',
      'update donor@example.org Dana D cus_new1',
      'sheet cus_new1 8500',
    ]);

    // Editing the amount drops the open payment section, which was prepared for 8500 cents, and
    // brings the contact fields back with the address still in the capitals it was typed in.
    await fireEvent.changeText(amountField(), '100');
    expect(screen.queryByRole('button', { name: 'Checkout' })).toBeNull();
    expect(screen.getByLabelText('Email Receipt').props.value).toBe('DONOR@EXAMPLE.ORG');
    expect(continueButton()).toBeTruthy();

    // Opens the section a second time to show that tapping a chip closes it just as typing an
    // amount does.
    await fireEvent.press(continueButton()!);
    await settle();
    await fireEvent.press(chip('50'));
    expect(screen.queryByRole('button', { name: 'Checkout' })).toBeNull();
  });

  it('prefills the e-mail and name stored by the last payment attempt', async () => {
    // Both values go into the store before `show`, so they are already there when the screen
    // mounts.
    store.data.set('email', 'donor@example.org');
    store.data.set('name', 'Dana Donor');
    await show();
    expect(screen.getByLabelText('Email Receipt').props.value).toBe('donor@example.org');
    expect(screen.getByLabelText('Full Name').props.value).toBe('Dana Donor');
  });

  it('goes back with the back arrow', async () => {
    await show();
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.calls).toContainEqual({ op: 'pop', componentId: 'Donate-1' });
  });
});
