/*
 * Table tests for two pure functions of the donate screen: the receipt address check and the text
 * scale factor. Nothing is rendered or replaced, so the rows are independent and can be added or
 * reordered freely. The address rows cover ordinary and odd spellings, then very long input; the
 * scale rows cover the order in which width, form factor and platform are considered.
 */
import { isValidEmail } from '../emailRule';
import { textScaleFactor } from '../textScale';

describe('the receipt address rule (on lower-cased text)', () => {
  it.each([
    ['donor@example.org', true],
    ['first.last@mail.example.co', true],
    ["o'brien+gifts@example.org", true],
    ['"john doe"@example.org', true],
    ['"a@b"@example.org', true],
    ['user@[192.168.0.1]', true],
    ['user@[1.2.3.4444]', false],
    ['user@192.168.0.1', false],
    ['user@example.c', false],
    ['user@example.co1', false],
    ['user@localhost', false],
    ['user@-x.org', true],
    ['.user@example.org', false],
    ['user.@example.org', false],
    ['us..er@example.org', false],
    ['us er@example.org', false],
    ['us(er@example.org', false],
    ['""@example.org', false],
    ['"line\nbreak"@example.org', false],
    ['@example.org', false],
    ['user@', false],
    ['user', false],
    ['', false],
    ['a@b@example.org', false],
    ['user@exa_mple.org', false],
  ])('%j → %s', (address, valid) => {
    expect(isValidEmail(address)).toBe(valid);
  });

  it('takes an address written in capitals once lower-cased, and refuses it as written', () => {
    const typed = 'DONOR@EXAMPLE.ORG';
    expect(isValidEmail(typed.toLowerCase())).toBe(true);
    // the last label must be letters, and the test works on lower-case letters only
    expect(isValidEmail(typed)).toBe(false);
  });

  // The long inputs fail at different points. The dots row has no "@" and is refused before a
  // pattern runs; the quoted row splits at its last "@", leaving a lone double quote as the
  // domain, which neither domain pattern takes.
  it.each([
    ['a long local part', `${'a'.repeat(10_000)}@example.org`, true],
    ['many dots and no domain', `${'a.'.repeat(5_000)}`, false],
    ['a quoted part full of "@', `"${'@"'.repeat(5_000)}`, false],
    ['a domain of many labels ending badly', `a@${'a.'.repeat(5_000)}1`, false],
    ['a domain with a hyphen run', `a@${'-'.repeat(10_000)}!`, false],
    ['a bracket that never closes', `a@[${'1.'.repeat(5_000)}`, false],
  ])('answers 10,000 characters of %s without backtracking', (_what, address, valid) => {
    expect(isValidEmail(address)).toBe(valid);
  });
});

describe('the donation screens’ text scale factor', () => {
  // Width is tested first, so a 320-wide tablet gets 1, and 349 against 350 marks the edge. A
  // phone on Android at width 400 with font scale 2 gives 1.1 × 2 = 2.2. A font scale of NaN
  // counts as 1.
  it.each([
    [{ windowWidth: 320, formFactor: 'tablet', platform: 'ios', fontScale: 1 }, 1],
    [{ windowWidth: 349, formFactor: 'phone', platform: 'android', fontScale: 1.5 }, 1.5],
    [{ windowWidth: 350, formFactor: 'phone', platform: 'ios', fontScale: 1 }, 1.1],
    [{ windowWidth: 400, formFactor: 'phone', platform: 'android', fontScale: 2 }, 2.2],
    [{ windowWidth: 800, formFactor: 'tablet', platform: 'ios', fontScale: 1 }, 1.3],
    [{ windowWidth: 400, formFactor: 'desktop', platform: 'web', fontScale: 1 }, 1.3],
    [{ windowWidth: 400, formFactor: 'phone', platform: 'web', fontScale: 1 }, 1],
    [{ windowWidth: 400, formFactor: 'unknown', platform: 'web', fontScale: NaN }, 1],
  ] as const)('%j → %s', (inputs, factor) => {
    // The factor is a floating-point product, so it is compared to ten decimals instead of
    // exactly.
    expect(textScaleFactor(inputs)).toBeCloseTo(factor, 10);
  });
});
