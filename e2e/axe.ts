import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

/** Findings of one accessibility scan, by impact. */
export type AxeSummary = {
  screen: string;
  critical: number;
  serious: number;
  moderate: number;
  minor: number;
  rules: string[];
};

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

type AxeResult = { violations: { id: string; impact: string | null; nodes: unknown[] }[] };

/** Runs axe-core on the page as it is now (frames excluded: the portal is not this app's page). */
export async function scanAccessibility(page: Page, screen: string): Promise<AxeSummary> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  const result = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<unknown> } }).axe;
    return axe.run({ exclude: [['iframe']] }, { resultTypes: ['violations'] });
  });
  const summary: AxeSummary = { screen, critical: 0, serious: 0, moderate: 0, minor: 0, rules: [] };
  for (const violation of (result as AxeResult).violations) {
    const impact = (violation.impact ?? 'minor') as 'critical' | 'serious' | 'moderate' | 'minor';
    summary[impact] += violation.nodes.length;
    summary.rules.push(`${violation.id} (${impact})`);
  }
  return summary;
}

export function printAxeSummaries(summaries: AxeSummary[]): void {
  if (summaries.length === 0) return;
  console.log('\nAccessibility (axe-core) per screen:');
  console.log(`  ${'screen'.padEnd(40)} critical serious moderate minor`);
  for (const s of summaries) {
    console.log(
      `  ${s.screen.padEnd(40)} ${String(s.critical).padStart(8)} ${String(s.serious).padStart(7)} ${String(s.moderate).padStart(8)} ${String(s.minor).padStart(5)}${s.rules.length ? `  ${s.rules.join(', ')}` : ''}`,
    );
  }
}
