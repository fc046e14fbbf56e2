/**
 * The accessibility check of every screen: axe-core, injected into the page, run over the
 * whole document with the WCAG 2.0, 2.1 and 2.2 level A and AA rules, plus the structure rules
 * every screen of the app keeps (content inside landmarks, one level-one heading, one main).
 *
 *   await expectNoAxeViolations(page, 'inbox, full, dark');
 *
 * fails listing each violation (rule, impact, help, the offending elements and why) and, when
 * there is none, prints "axe: <label>: 0 violations (…)" so the count shows in the test output.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { settledMotion } from './motion';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), {
  encoding: 'utf8',
});

export const wcagTags = [
  'wcag2a',
  'wcag2aa',
  'wcag21a',
  'wcag21aa',
  'wcag22a',
  'wcag22aa',
] as const;

/** Rules outside the WCAG tags that the app's screens keep as well. */
export const structureRules = ['region', 'page-has-heading-one', 'landmark-one-main'] as const;

export type AxeNode = {
  readonly target: readonly unknown[];
  readonly html: string;
  readonly failureSummary?: string;
};

export type AxeViolation = {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly nodes: readonly AxeNode[];
};

export type AxeOutcome = {
  readonly violations: readonly AxeViolation[];
  /** How many rules ran and found nothing wrong. */
  readonly passes: number;
};

export type AxeOptions = {
  /** CSS selectors of parts of the page left out of the check (a third party's widget). */
  readonly exclude?: readonly string[];
};

/** Runs axe over the page as it stands now, once it has stopped moving. */
export async function runAxe(page: Page, options: AxeOptions = {}): Promise<AxeOutcome> {
  // Evaluated rather than added as a script tag, so a content security policy cannot refuse it.
  await settledMotion(page);
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) await page.evaluate(axeSource);
  return page.evaluate(
    async ({ tags, rules, exclude }) => {
      type AxeRun = (
        context: unknown,
        options: unknown,
      ) => Promise<{ violations: AxeViolation[]; passes: unknown[] }>;
      const axe = (window as unknown as { axe: { run: AxeRun } }).axe;
      const context = exclude.length > 0 ? { include: [document], exclude } : document;
      const result = await axe.run(context, {
        runOnly: { type: 'tag', values: tags },
        rules: Object.fromEntries(rules.map((rule) => [rule, { enabled: true }])),
        resultTypes: ['violations'],
      });
      return {
        violations: result.violations.map((v) => ({
          id: v.id,
          impact: v.impact,
          help: v.help,
          nodes: v.nodes.map((n) => ({
            target: n.target,
            html: n.html,
            failureSummary: n.failureSummary,
          })),
        })),
        passes: result.passes.length,
      };
    },
    { tags: [...wcagTags], rules: [...structureRules], exclude: [...(options.exclude ?? [])] },
  );
}

/** The violations as a readable list, one block per rule. */
export function describeViolations(violations: readonly AxeViolation[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes
        .map((n) => {
          const why = (n.failureSummary ?? '').replace(/\s+/g, ' ').trim();
          return `    ${JSON.stringify(n.target)} ${n.html.slice(0, 160)}\n      ${why}`;
        })
        .join('\n');
      return `  ${v.id} (${v.impact ?? 'no impact'}, ${v.nodes.length}): ${v.help}\n${nodes}`;
    })
    .join('\n');
}

/** Fails with every violation listed; otherwise prints the zero count under `label`. */
export async function expectNoAxeViolations(
  page: Page,
  label: string,
  options: AxeOptions = {},
): Promise<void> {
  const outcome = await runAxe(page, options);
  const count = outcome.violations.reduce((sum, v) => sum + v.nodes.length, 0);
  if (count > 0) {
    throw new Error(
      `axe: ${label}: ${count} violation(s) of ${outcome.violations.length} rule(s)\n` +
        describeViolations(outcome.violations),
    );
  }
  console.log(`axe: ${label}: 0 violations (${outcome.passes} rules passed)`);
}
