import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

/** Findings of one accessibility scan, by impact. */
export type AxeSummary = {
  screen: string;
  critical: number;
  serious: number;
  moderate: number;
  minor: number;
  /** Findings the app keeps on purpose (see KNOWN_FINDINGS), counted apart from the others. */
  known: number;
  rules: string[];
};

/**
 * The one finding kept on purpose: the header of the user's own message is white on #03A9F4, the
 * colours the message screen is meant to have, below the contrast ratio axe asks for.
 */
const KNOWN_FINDINGS = [{ rule: 'color-contrast', inside: '[data-testid="own-message"]' }];

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

type AxeResult = {
  violations: { id: string; impact: string | null; nodes: { target: unknown[]; known?: boolean }[] }[];
};

/** Runs axe-core on the page as it is now (frames excluded: the portal is not this app's page). */
export async function scanAccessibility(page: Page, screen: string): Promise<AxeSummary> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  const result = await page.evaluate(async (known) => {
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<unknown> } }).axe;
    const found = (await axe.run({ exclude: [['iframe']] }, { resultTypes: ['violations'] })) as AxeResult;
    // Each node is marked known when it sits inside an element a known finding names.
    for (const violation of found.violations) {
      for (const node of violation.nodes) {
        const element = document.querySelector(String(node.target[0]));
        node.known = known.some((entry) => entry.rule === violation.id && !!element?.closest(entry.inside));
      }
    }
    return found;
  }, KNOWN_FINDINGS);
  const summary: AxeSummary = { screen, critical: 0, serious: 0, moderate: 0, minor: 0, known: 0, rules: [] };
  for (const violation of result.violations) {
    const impact = (violation.impact ?? 'minor') as 'critical' | 'serious' | 'moderate' | 'minor';
    const known = violation.nodes.filter((node) => node.known).length;
    const other = violation.nodes.length - known;
    summary.known += known;
    summary[impact] += other;
    if (other > 0) summary.rules.push(`${violation.id} (${impact})`);
    if (known > 0) summary.rules.push(`${violation.id} on the own-message header (known, kept)`);
  }
  return summary;
}

export function printAxeSummaries(summaries: AxeSummary[]): void {
  if (summaries.length === 0) return;
  console.log('\nAccessibility (axe-core) per screen:');
  console.log(`  ${'screen'.padEnd(40)} critical serious moderate minor known`);
  for (const s of summaries) {
    console.log(
      `  ${s.screen.padEnd(40)} ${String(s.critical).padStart(8)} ${String(s.serious).padStart(7)} ${String(s.moderate).padStart(8)} ${String(s.minor).padStart(5)} ${String(s.known).padStart(5)}${s.rules.length ? `  ${s.rules.join(', ')}` : ''}`,
    );
  }
}
