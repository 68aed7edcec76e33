// Accessibility check of the browser tests: axe-core runs inside the page and every violation fails the
// test, except colour contrast between colours that are the design tokens' own (a design choice, listed
// below with the token each colour comes from).
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * The token colours whose contrast with each other is the design's, keyed by the colour as axe reports
 * it (lower-case #rrggbb). A contrast finding passes only when both its colours are listed here.
 */
export const TOKEN_COLOURS: Readonly<Record<string, string>> = {
  '#ffffff': 'themes.light.colors.background / Colors.white',
  '#000000': 'themes.light.colors.text / Colors.black',
  '#1d1e20': 'themes.dark.colors.background / Colors.dark',
  '#cd00cd': 'colors.border / colors.liveText',
  '#6fc3df': 'colors.lightBlue / themes.dark.colors.shadow',
  '#d3d3d3': 'Colors.grey',
  '#dcdcdc': 'Colors.lightGrey',
  '#9b9b9b': 'Colors.darkGrey',
  '#03ca67': 'Colors.green',
  '#ff0000': 'Colors.red',
  '#3286e4': 'Colors.blue',
  '#404852': 'Colors.matteBlack',
  '#00aef0': 'Colors.whatsAppBlue',
};

export interface AxeOptions {
  /** a CSS selector: only this part of the page is checked (default: the whole document) */
  context?: string;
  /** the colours whose contrast findings pass (default: the token colours) */
  allowedContrast?: Readonly<Record<string, string>>;
  /** rule ids to leave out, each with the reason (for a finding that is not the app's) */
  skipRules?: Readonly<Record<string, string>>;
}

interface AxeNode {
  target: string[];
  html: string;
  failureSummary?: string;
  any: { id: string; data?: { fgColor?: string; bgColor?: string } | null }[];
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/** The contrast colours of one colour-contrast finding, or undefined when axe could not tell them. */
function contrastColours(node: AxeNode): [string, string] | undefined {
  for (const check of node.any) {
    const fg = check.data?.fgColor;
    const bg = check.data?.bgColor;
    if (fg && bg) return [fg.toLowerCase(), bg.toLowerCase()];
  }
  return undefined;
}

/** Runs axe-core in the page and returns the findings that are not allowed, one line each. */
export async function axeFindings(page: Page, options: AxeOptions = {}): Promise<string[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated rather than added as a <script>: the app's policy allows no inline script but its own.
  if (!loaded) await page.evaluate(readFileSync(axePath, 'utf8'));
  const skip = Object.keys(options.skipRules ?? {});
  const violations = (await page.evaluate(
    async ({ context, skip }) => {
      const axe = (
        window as unknown as {
          axe: { run(context: unknown, options: unknown): Promise<{ violations: unknown[] }> };
        }
      ).axe;
      const rules: Record<string, { enabled: boolean }> = {};
      for (const id of skip) rules[id] = { enabled: false };
      const result = await axe.run(context ?? document, { rules, resultTypes: ['violations'] });
      return result.violations;
    },
    { context: options.context, skip },
  )) as AxeViolation[];

  const allowed = options.allowedContrast ?? TOKEN_COLOURS;
  const findings: string[] = [];
  for (const v of violations) {
    for (const node of v.nodes) {
      if (v.id === 'color-contrast') {
        const colours = contrastColours(node);
        if (colours && colours.every((c) => c in allowed)) continue;
      }
      const where = node.target.join(' ');
      const detail = (node.failureSummary ?? '').replace(/\s+/g, ' ').trim();
      findings.push(`${v.id} (${v.impact ?? 'n/a'}): ${v.help} at ${where}: ${detail}`);
    }
  }
  return findings;
}

/** Fails when axe-core finds anything in the page (or `context`) besides token-colour contrast. */
export async function expectNoAxeViolations(page: Page, options: AxeOptions = {}): Promise<void> {
  const findings = await axeFindings(page, options);
  assert.deepEqual(findings, [], `axe-core found:\n${findings.join('\n')}`);
}
