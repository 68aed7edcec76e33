import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { chromium, type Browser, type Page } from 'playwright-core';

import { axeFindings, expectNoAxeViolations } from './axe';
import { chromiumPath } from './harness';

// The accessibility check itself, on small pages of its own: it must report what axe finds, and let
// through only the low contrast of the brand's listed pairs.
describe('accessibility check', () => {
  let browser: Browser;
  let page: Page;
  before(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    page = await browser.newPage();
  });
  after(() => browser.close());

  // The language, title, main landmark and heading keep axe's page-level rules quiet, so a count
  // of 1 comes from the body alone.
  const show = (body: string) =>
    page.setContent(
      `<!doctype html><html lang="en"><head><title>t</title></head><body><main><h1>Check</h1>${body}</main></body></html>`,
    );

  it('reports a control inside another control, and where it is', async () => {
    await show('<div role="button" tabindex="0" id="card">Play <button>Share</button></div>');
    const findings = await axeFindings(page);
    assert.equal(findings.length, 1, findings.join('\n'));
    assert.match(findings[0], /^nested-interactive .*#card/);
    await assert.rejects(expectNoAxeViolations(page), /nested-interactive/);
  });

  // The player's date (#9b9b9b on white, 2.77:1) is a fixed pair of the brand's; the same colours the
  // other way round, or the same grey on another background, are not.
  for (const [name, colour, background, reported] of [
    ["a fixed pair of the brand's", '#9b9b9b', '#ffffff', false],
    ['the same colours the other way round', '#ffffff', '#9b9b9b', true],
    ['the same text on another background', '#9b9b9b', '#dcdcdc', true],
    ['a colour of no token', '#8fb3bf', '#ffffff', true],
  ] as const) {
    it(`low contrast in ${name} is ${reported ? 'reported' : 'let through'}`, async () => {
      await show(`<p style="color:${colour};background:${background}">Low contrast text</p>`);
      const findings = await axeFindings(page);
      assert.equal(findings.length, reported ? 1 : 0, findings.join('\n'));
      if (reported) assert.match(findings[0], /^color-contrast/);
      // asked for more contrast, nothing is let through
      assert.equal((await axeFindings(page, { moreContrast: true })).length, 1);
    });
  }

  it('checks only the given part of the page', async () => {
    // The nameless button lies outside #fine, so only the check of the whole page may report it.
    await show('<section id="fine"><button>Fine</button></section><button></button>');
    assert.deepEqual(await axeFindings(page, { context: '#fine' }), []);
    assert.match((await axeFindings(page)).join('\n'), /button-name/);
  });
});
