// Runs axe-core inside a page and returns what breaks WCAG 2.0 to 2.2, levels A and AA.
// The source is evaluated, not added as a script tag, so the page's own policy
// (script-src 'self') does not stop it.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Tab } from './drivers/types';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export const WCAG_AA_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  /** a CSS selector and the failure summary of each node that fails */
  nodes: string[];
}

/** A part of the page: what to check (default the whole document) and what to leave out. */
export interface AxeScope {
  include?: string[];
  exclude?: string[];
}

/**
 * The WCAG A and AA violations on the page as it stands now (the whole document,
 * `selector`, or a scope); with `rules`, those axe rules alone instead of the tags.
 */
export async function axeViolations(page: Tab, selector?: string | AxeScope, rules?: string[]): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const scope = typeof selector === 'string' ? { include: [selector] } : selector;
  return page.evaluate(
    async ({ tags, scope, rules }) => {
      const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[]; failureSummary?: string }[] }[] }> } }).axe;
      const context = scope ? { include: scope.include ?? [document], exclude: scope.exclude ?? [] } : document;
      const runOnly = rules ? { type: 'rule', values: rules } : { type: 'tag', values: tags };
      const result = await axe.run(context, { runOnly, resultTypes: ['violations'] });
      return result.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
      }));
    },
    { tags: WCAG_AA_TAGS, scope, rules },
  );
}

/** One line per violation and node, for a failing assertion's message. */
export function describeViolations(violations: AxeViolation[]): string {
  return violations.map((v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.join('\n  ')}`).join('\n');
}
