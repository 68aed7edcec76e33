// Accessibility check of the browser tests: axe-core runs inside the page and every violation fails the
// test, except low contrast in the few pairs of colours that are the brand's own fixed choice (listed
// with the theme, where the system's "more contrast" setting gives them other text).
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

import { parseColour } from '../src/theme/contrast';
import { FIXED_PAIRS, type FixedPair } from '../src/theme/palette';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** A colour as axe reports it: lower-case #rrggbb. */
function axeColour(colour: string): string {
  const c = parseColour(colour);
  if (!c) throw new Error(`not a colour: ${colour}`);
  return `#${c
    .slice(0, 3)
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('')}`;
}

const pairKey = (text: string, background: string) => `${text} on ${background}`;

/**
 * The brand's fixed pairs, text colour on background colour as axe reports them, each with its name
 * in the palette (where its reason is). A contrast finding passes only when its own pair is listed
 * here: any other pair of colours fails, whichever tokens its colours come from.
 */
export const FIXED_CONTRAST: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(FIXED_PAIRS as Record<string, FixedPair>).flatMap(([name, p]) =>
    [p.background, ...(p.onDark ? [p.onDark.background] : [])].map((background) => [
      pairKey(axeColour(p.text), axeColour(background)),
      name,
    ]),
  ),
);

export interface AxeOptions {
  /** a CSS selector: only this part of the page is checked (default: the whole document) */
  context?: string;
  /** the pairs ("#rrggbb on #rrggbb") whose contrast findings pass (default: the brand's fixed pairs) */
  allowedContrast?: Readonly<Record<string, string>>;
  /** the page was asked for more contrast: no pair is let through */
  moreContrast?: boolean;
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

/** The text and background colours of one contrast finding, or undefined when axe could not tell. */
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

  const allowed = options.moreContrast ? {} : (options.allowedContrast ?? FIXED_CONTRAST);
  const findings: string[] = [];
  for (const v of violations) {
    for (const node of v.nodes) {
      if (v.id === 'color-contrast') {
        const colours = contrastColours(node);
        if (colours && pairKey(...colours) in allowed) continue;
      }
      const where = node.target.join(' ');
      const detail = (node.failureSummary ?? '').replace(/\s+/g, ' ').trim();
      findings.push(`${v.id} (${v.impact ?? 'n/a'}): ${v.help} at ${where}: ${detail}`);
    }
  }
  return findings;
}

/** Fails when axe-core finds anything in the page (or `context`) besides a fixed pair's contrast. */
export async function expectNoAxeViolations(page: Page, options: AxeOptions = {}): Promise<void> {
  const findings = await axeFindings(page, options);
  assert.deepEqual(findings, [], `axe-core found:\n${findings.join('\n')}`);
}
