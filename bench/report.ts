/**
 * What every benchmark hands back: figures, each with the naive or blank form it is compared to and
 * the goal it is held to. A missed goal is printed as such; nothing here throws over a figure.
 */
export type Unit = 'ms' | 'KiB' | 'MB' | 'nodes' | 'req/s' | 'MB/s' | '×';

export type Figure = {
  bench: string;
  name: string;
  value: number;
  unit: Unit;
  /** The figure of the naive form or the blank app, measured in the same run. */
  baseline?: { label: string; value: number };
  /** How the figure compares with the baseline, as printed ("24.1× faster", "1/310 of the nodes"). */
  ratio?: string;
  goal?: { text: string; met: boolean };
  note?: string;
};

export function formatNumber(value: number, unit: Unit): string {
  if (!Number.isFinite(value)) return String(value);
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  const text = value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
  return unit === '×' ? `${text}×` : `${text} ${unit}`;
}

/** "12.3× faster" when the figure is a time below its baseline, "2.1× slower" above it. */
export function speedRatio(value: number, baseline: number): string {
  if (value <= 0) return 'too fast to compare';
  const times = baseline / value;
  return times >= 1 ? `${times.toFixed(1)}× faster` : `${(1 / times).toFixed(1)}× slower`;
}

/** "1/310 of the nodes": the share of the baseline's count. */
export function shareRatio(value: number, baseline: number, what: string): string {
  if (value <= 0) return `none of the ${what}`;
  const times = baseline / value;
  return times >= 1 ? `1/${times.toFixed(0)} of the ${what}` : `${(value / baseline).toFixed(1)}× the ${what}`;
}

/** "1.25× the blank app". */
export function timesRatio(value: number, baseline: number, what: string): string {
  return `${(value / baseline).toFixed(2)}× ${what}`;
}

export function printFigure(figure: Figure): void {
  const parts = [`  ${figure.name}: ${formatNumber(figure.value, figure.unit)}`];
  if (figure.baseline) parts.push(`${figure.baseline.label} ${formatNumber(figure.baseline.value, figure.unit)}`);
  if (figure.ratio) parts.push(figure.ratio);
  if (figure.goal) parts.push(`goal ${figure.goal.text}: ${figure.goal.met ? 'met' : 'MISSED'}`);
  console.log(parts.join(' · '));
  if (figure.note) console.log(`    ${figure.note}`);
}

function table(rows: string[][]): string {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  const line = (row: string[]) => `| ${row.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`;
  return [
    line(rows[0]),
    `|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`,
    ...rows.slice(1).map(line),
  ].join('\n');
}

/** The summary as a Markdown table, also what docs/performance.md records. */
export function summaryTable(figures: readonly Figure[]): string {
  const rows = [['benchmark', 'figure', 'value', 'compared with', 'ratio', 'goal', 'result']];
  for (const figure of figures) {
    rows.push([
      figure.bench,
      figure.name,
      formatNumber(figure.value, figure.unit),
      figure.baseline ? `${figure.baseline.label} ${formatNumber(figure.baseline.value, figure.unit)}` : '',
      figure.ratio ?? '',
      figure.goal?.text ?? '',
      figure.goal ? (figure.goal.met ? 'met' : 'missed') : '',
    ]);
  }
  return table(rows);
}

export { table as markdownTable };
