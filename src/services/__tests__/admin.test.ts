/*
 * Pins down who counts as an administrator. An address matches letter for letter, so a changed
 * case, a stray space, a fragment or a missing value is refused. The parser trims spaces around
 * entries and drops empty ones but leaves case alone, which matters because the later comparison
 * is exact.
 */
import { parseEmailList } from '../../config/config';
import { isOnList, makeAdminChecks } from '../admin';

describe('administrator lists', () => {
  const list = ['rav@example.org', 'Office@Example.org'];
  it.each([
    ['rav@example.org', true],
    ['Office@Example.org', true],
    ['RAV@example.org', false],
    ['office@example.org', false],
    [' rav@example.org', false],
    ['rav@example.org ', false],
    ['rav@example', false],
    ['example.org', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j is an administrator: %s', (email, expected) => {
    expect(isOnList(list, email)).toBe(expected);
  });

  it('reads the setting as comma-separated addresses, keeping each address as written', () => {
    expect(parseEmailList(' a@x.org, B@Y.org ,,c@z.org ')).toEqual([
      'a@x.org',
      'B@Y.org',
      'c@z.org',
    ]);
    expect(parseEmailList('')).toEqual([]);
  });

  it('checks each flavour against its own list', () => {
    const kelvaro = 'office@kelvaro.org';
    const dastrel = 'rabbi@dastrel.org';
    const both = 'both@example.org';
    // The address on both lists passes both checks and the others pass one each, so swapping the
    // two lists inside `makeAdminChecks` would fail here.
    const { isAdmin, isAdminDastrel } = makeAdminChecks({
      kelvaro: [kelvaro, both],
      dastrel: [dastrel, both],
    });
    expect([isAdmin(both), isAdminDastrel(both)]).toEqual([true, true]);
    expect([isAdmin(kelvaro), isAdminDastrel(kelvaro)]).toEqual([true, false]);
    expect([isAdmin(dastrel), isAdminDastrel(dastrel)]).toEqual([false, true]);
    expect([isAdmin(null), isAdminDastrel(null)]).toEqual([false, false]);
  });
});
