/*
 * Feeds small pages with known faults to axeFindings and expectNoAxeViolations and checks what
 * comes back. One headless browser and one page serve all the tests. Each test replaces the page's
 * content through `show` before asking for findings, so none depends on markup left by another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { chromium, type Browser, type Page } from 'playwright-core';

import { axeFindings, expectNoAxeViolations } from './axe';
import { chromiumPath } from './harness';

// The accessibility check itself, on small pages of its own: it must report what axe finds, and let
// through only contrast between the listed token colours.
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

  // White is a listed token in both cases, so the text colour decides: #6fc3df is listed and
  // passes, while #8fb3bf is not, and one unlisted colour is enough for a finding.
  for (const [name, colour, reported] of [
    ['token colours', '#6fc3df', false],
    ['a colour of no token', '#8fb3bf', true],
  ] as const) {
    it(`contrast between ${name} is ${reported ? 'reported' : 'let through'}`, async () => {
      await show(`<p style="color:${colour};background:#ffffff">Low contrast text</p>`);
      const findings = await axeFindings(page);
      assert.equal(findings.length, reported ? 1 : 0, findings.join('\n'));
      if (reported) assert.match(findings[0], /^color-contrast/);
      // with no colours allowed, both are findings
      assert.equal((await axeFindings(page, { allowedContrast: {} })).length, 1);
    });
  }

  it('checks only the given part of the page', async () => {
    // The nameless button lies outside #fine, so only the check of the whole page may report it.
    await show('<section id="fine"><button>Fine</button></section><button></button>');
    assert.deepEqual(await axeFindings(page, { context: '#fine' }), []);
    assert.match((await axeFindings(page)).join('\n'), /button-name/);
  });
});
