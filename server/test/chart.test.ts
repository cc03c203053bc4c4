/*
 * Feeds `weeklyChart` invented weeks and checks the tick labels it draws. `weeks` makes the input,
 * and `labels` reads the text and anchor of each tick back out of the returned SVG by pattern.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { weeklyChart, type WeekFigures } from '../office/chart.ts';

/** The week labels under the chart, each with its anchor, left to right. */
function labels(svg: string): [string, string][] {
  return [...svg.matchAll(/<text class="tick" x="[^"]+" y="222" text-anchor="(\w+)">([^<]+)<\/text>/g)].map((m) => [
    m[2],
    m[1],
  ]);
}

/**
 * Days start at 10, so the dates need no zero padding and stay within October up to a count of 22.
 */
const weeks = (count: number): WeekFigures[] =>
  Array.from({ length: count }, (_, i) => ({ start: `2026-10-${String(i + 10)}`, filed: i, solved: 0 }));

describe('weekly chart', () => {
  it('labels every second week back from the newest, which ends at its point inside the drawing', () => {
    // With 12 weeks the newest is 10-21, and stepping back by two ends at 10-11, leaving 10-10
    // unlabelled.
    const cases: [number, [string, string][]][] = [
      [
        12,
        [
          ['10-11', 'middle'],
          ['10-13', 'middle'],
          ['10-15', 'middle'],
          ['10-17', 'middle'],
          ['10-19', 'middle'],
          ['10-21', 'end'],
        ],
      ],
      [
        3,
        [
          ['10-10', 'middle'],
          ['10-12', 'end'],
        ],
      ],
      [1, [['10-10', 'middle']]],
    ];
    for (const [count, expected] of cases)
      assert.deepEqual(labels(weeklyChart(weeks(count), 't')), expected, `${count}`);
  });
});
