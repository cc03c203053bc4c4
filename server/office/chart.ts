import { line } from 'd3-shape';
import { escapeHtml } from '../html.ts';

/**
 * The overview's chart of complaints filed and solved per week, drawn on the server as SVG. The same
 * figures stand in a table beside it, which is what a screen reader is pointed at.
 */

export type WeekFigures = { start: string; filed: number; solved: number };

const WIDTH = 640;
const HEIGHT = 240;
const MARGIN = { top: 16, right: 16, bottom: 36, left: 40 };

/** A round upper bound for the axis with at most five steps. */
function axisTop(max: number): { top: number; step: number } {
  if (max <= 0) return { top: 4, step: 1 };
  const rough = max / 4;
  const power = 10 ** Math.floor(Math.log10(rough));
  const step = [1, 2, 5, 10].map((f) => f * power).find((s) => s >= rough) ?? 10 * power;
  return { top: Math.ceil(max / step) * step, step };
}

export function weeklyChart(weeks: readonly WeekFigures[], tableId: string): string {
  const innerW = WIDTH - MARGIN.left - MARGIN.right;
  const innerH = HEIGHT - MARGIN.top - MARGIN.bottom;
  const { top, step } = axisTop(Math.max(0, ...weeks.map((w) => Math.max(w.filed, w.solved))));
  const x = (i: number) => MARGIN.left + (weeks.length <= 1 ? innerW / 2 : (i * innerW) / (weeks.length - 1));
  const y = (n: number) => MARGIN.top + innerH - (n / top) * innerH;
  const path = line<WeekFigures>()
    .x((_, i) => x(i))
    .y((w) => y(w.filed));
  const solvedPath = line<WeekFigures>()
    .x((_, i) => x(i))
    .y((w) => y(w.solved));

  const parts: string[] = [];
  for (let n = 0; n <= top; n += step) {
    parts.push(
      `<line class="grid" x1="${MARGIN.left}" x2="${WIDTH - MARGIN.right}" y1="${y(n)}" y2="${y(n)}"/>`,
      `<text class="tick" x="${MARGIN.left - 6}" y="${y(n) + 4}" text-anchor="end">${n}</text>`,
    );
  }
  // Every second week is labelled, counted back from the newest so that it always has its label; that
  // one ends at its point, so it stays inside the drawing.
  const last = weeks.length - 1;
  weeks.forEach((w, i) => {
    if ((last - i) % 2 === 0) {
      const anchor = i === last && last > 0 ? 'end' : 'middle';
      parts.push(
        `<text class="tick" x="${x(i)}" y="${HEIGHT - MARGIN.bottom + 18}" text-anchor="${anchor}">${escapeHtml(w.start.slice(5))}</text>`,
      );
    }
  });
  parts.push(`<path class="filed" d="${path(weeks as WeekFigures[]) ?? ''}"/>`);
  parts.push(`<path class="solved" d="${solvedPath(weeks as WeekFigures[]) ?? ''}"/>`);
  weeks.forEach((w, i) => {
    parts.push(
      `<circle class="filed" cx="${x(i)}" cy="${y(w.filed)}" r="3.5" data-week="${escapeHtml(w.start)}" data-filed="${w.filed}"><title>Week of ${escapeHtml(w.start)}: ${w.filed} filed</title></circle>`,
      `<rect class="solved" x="${x(i) - 3.5}" y="${y(w.solved) - 3.5}" width="7" height="7" data-week="${escapeHtml(w.start)}" data-solved="${w.solved}"><title>Week of ${escapeHtml(w.start)}: ${w.solved} solved</title></rect>`,
    );
  });
  const label = `Complaints filed and solved per week, ${weeks.length} weeks from ${weeks[0]?.start ?? ''}; the figures are in the table below.`;
  return (
    `<svg class="chart" viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-label="${escapeHtml(label)}" aria-describedby="${escapeHtml(tableId)}">` +
    parts.join('') +
    `</svg>`
  );
}
