/*
 * Drives the landing screen through its buttons with the platform facilities replaced by in-memory
 * ones, then checks what was alerted, stored, popped and sent to auth. Navigation, alerts, storage
 * and auth are installed afresh before each test. The test itself then calls setUp for the two
 * sign-in providers, and must do so before open, because the screen asks about Apple availability
 * as soon as it mounts. The functions that undo the replacements gather in restore and run after
 * each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { alerts } from '../../../platform/alerts';
import { createMemoryAlerts } from '../../../platform/alerts/memory';
import { appleSignIn } from '../../../platform/appleSignIn';
import { createMemoryAppleSignIn } from '../../../platform/appleSignIn/memory';
import { auth } from '../../../platform/auth';
import { createMemoryAuth } from '../../../platform/auth/memory';
import { replaceFacility } from '../../../platform/facility';
import { googleSignIn, missingClientId } from '../../../platform/googleSignIn';
import {
  createMemoryGoogleSignIn,
  type GoogleOutcome,
} from '../../../platform/googleSignIn/memory';
import { Navigation } from '../../../platform/navigation';
import { createMemoryNavigation } from '../../../platform/navigation/memory';
import { storage } from '../../../platform/storage';
import { createMemoryStore } from '../../../platform/storage/memory';
import { LandingScreen } from '../LandingScreen';

const LEAH = { email: 'leah@example.org', displayName: 'Leah Listener' };
const DAVID = { email: 'david@example.org', displayName: 'David' };

/**
 * Reassigned before each test, so no alert, stored value or pop carries over into the next.
 */
let nav: ReturnType<typeof createMemoryNavigation>;
let shown: ReturnType<typeof createMemoryAlerts>;
let store: ReturnType<typeof createMemoryStore>;
let signIn: ReturnType<typeof createMemoryAuth>;
const restore: (() => void)[] = [];

/**
 * The Google outcomes are used up in order, one for each sign-in; a promise among them lets the
 * test decide when that sign-in ends. Apple is unavailable unless a test asks for it.
 */
function setUp(
  google: (GoogleOutcome | Promise<GoogleOutcome>)[],
  apple: Parameters<typeof createMemoryAppleSignIn>[0] = { available: false },
) {
  restore.push(
    replaceFacility(googleSignIn, createMemoryGoogleSignIn(...google)),
    replaceFacility(appleSignIn, createMemoryAppleSignIn(apple)),
  );
}

beforeEach(() => {
  nav = createMemoryNavigation();
  shown = createMemoryAlerts();
  store = createMemoryStore();
  // The keys are ID tokens. Two lead to users, 'ghost' leads to no user, and a token not listed
  // here, such as 'forged', is refused with an error.
  signIn = createMemoryAuth({
    accounts: { 'leah-token': LEAH, 'david-token': DAVID, ghost: null },
  });
  restore.push(
    replaceFacility(Navigation, nav.facility),
    replaceFacility(alerts, shown),
    replaceFacility(storage, store),
    replaceFacility(auth, signIn),
  );
});
afterEach(() => {
  // Undone last first, so a facility replaced twice would still end up with what it had before the
  // first replacement. Popping also leaves the list empty for the next test.
  while (restore.length) restore.pop()?.();
});

const open = () => render(<LandingScreen componentId="LandingScreen-1" />);
/**
 * Looked up by accessible name, which still finds the button while the spinner has taken the place
 * of its visible title.
 */
const googleButton = () => screen.getByRole('button', { name: 'Login with Google' });
/**
 * Other navigation calls are filtered out, so an empty result means only that the screen was not
 * closed.
 */
const pops = () => nav.calls.filter((c) => c.op === 'pop').map((c) => c.componentId);
/**
 * The async act lets the promise chain behind the press run on before it returns, so the checks
 * that follow see its result, unless the outcome is a promise still pending.
 */
const tapGoogle = () => act(async () => fireEvent.press(googleButton()));

describe('Google sign-in', () => {
  it('greets the user by name, stores the e-mail and closes the screen', async () => {
    setUp([{ idToken: 'leah-token' }]);
    await open();
    await tapGoogle();
    expect(signIn.tokens).toEqual(['leah-token']);
    expect(shown.shown).toEqual([
      { title: 'Shalom Aleichem Leah Listener!', message: undefined, buttons: undefined },
    ]);
    // The key is written out, not imported, so changing USER_EMAIL_KEY fails here; e-mails already
    // stored under the old key would no longer be found.
    expect(store.data.get('user_email')).toBe('leah@example.org');
    expect(pops()).toEqual(['LandingScreen-1']);
  });

  it('a second sign-in with another account overwrites the stored e-mail', async () => {
    // The in-memory navigation records the pop without unmounting the screen, which is why the
    // same button can be pressed a second time.
    setUp([{ idToken: 'leah-token' }, { idToken: 'david-token' }]);
    await open();
    await tapGoogle();
    await tapGoogle();
    expect(store.data.get('user_email')).toBe('david@example.org');
  });

  // The last column lists the alert titles, and an empty list means silence. 'Network error'
  // counts as a request failure and is put into the app's words, while the other provider error
  // keeps its own message.
  it.each([
    ['cancelled', 'cancelled', []],
    ['already in progress', 'in-progress', []],
    [
      'refused by the sign-in service',
      { idToken: 'forged' },
      ['Firebase: Error (auth/invalid-credential).'],
    ],
    [
      'failing in the provider for want of a connection',
      new Error('Network error'),
      ['The sign-in service could not be reached. Try again in a moment.'],
    ],
    [
      'failing in the provider otherwise',
      new Error('The Google sign-in window could not be opened'),
      ['The Google sign-in window could not be opened'],
    ],
    [
      'not set up in this build',
      missingClientId({ webClientId: 'web', iosClientId: '' }, 'ios'),
      ['Google sign-in is not set up in this build: the setting GOOGLE_IOS_CLIENT_ID is missing.'],
    ],
  ] as const)('%s: the screen stays open and nothing is stored', async (_name, outcome, titles) => {
    setUp([outcome as GoogleOutcome]);
    await open();
    await tapGoogle();
    expect(shown.shown.map((a) => a.title)).toEqual(titles);
    expect(store.data.has('user_email')).toBe(false);
    expect(pops()).toEqual([]);
    // The button must be usable again after each of these outcomes, which depends on the reset in
    // the finally block.
    expect(googleButton().props.accessibilityState.disabled).toBe(false);
  });

  it('no user from the sign-in service: "Oops!"', async () => {
    setUp([{ idToken: 'ghost' }]);
    await open();
    await tapGoogle();
    // Here the text is split into title and message, unlike the thrown failures, which pass a
    // single text as the title.
    expect(shown.shown).toEqual([
      { title: 'Oops!', message: 'Something went wrong.', buttons: undefined },
    ]);
    expect(store.data.has('user_email')).toBe(false);
    expect(pops()).toEqual([]);
  });

  it('shows a spinner and ignores taps while the sign-in runs', async () => {
    // A promise runs its executor at once, so choose is already set when setUp receives the
    // promise; the exclamation mark tells the compiler so.
    let choose!: (o: GoogleOutcome) => void;
    setUp([new Promise<GoogleOutcome>((r) => (choose = r))]);
    await open();
    await tapGoogle();
    expect(googleButton().props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    expect(screen.queryByText('Login with Google')).toBeNull();
    // Pressed while the first sign-in is still pending. One token at auth and one alert at the end
    // show that this press started nothing.
    await tapGoogle();
    await act(async () => choose({ idToken: 'leah-token' }));
    expect(signIn.tokens).toEqual(['leah-token']);
    expect(shown.shown).toHaveLength(1);
  });
});

describe('Sign in with Apple', () => {
  const appleButton = () => screen.getByRole('button', { name: 'Sign in with Apple' });

  it('is offered only where the device supports it', async () => {
    setUp([], { available: false });
    await open();
    expect(screen.queryByRole('button', { name: 'Sign in with Apple' })).toBeNull();
  });

  it.each([
    [
      'with an identity token: a welcome, nobody signed in',
      { identityToken: 't', user: 'u', email: null, realUserStatus: 1 },
      ['Welcome! More features to come for logged in users!'],
    ],
    [
      'without an identity token: nothing',
      { identityToken: null, user: 'u', email: null, realUserStatus: 1 },
      [],
    ],
    ['cancelled: nothing', 'cancelled', []],
    ['failing: "Error signing in"', new Error('nope'), ['Error signing in']],
  ] as const)('%s', async (_name, outcome, titles) => {
    setUp([], { available: true, outcome: outcome as never });
    await open();
    // The availability answer arrives through a promise after mounting, so findByRole waits for
    // the button where getByRole could look too early.
    await act(async () =>
      fireEvent.press(await screen.findByRole('button', { name: 'Sign in with Apple' })),
    );
    expect(appleButton()).toBeTruthy();
    expect(shown.shown.map((a) => a.title)).toEqual(titles);
    // These checks hold for all four rows, the one with an identity token included; the rows
    // differ only in the alert.
    expect(signIn.user).toBeNull();
    expect(store.data.size).toBe(0);
    expect(pops()).toEqual([]);
  });
});
