import { arc, pie, type PieArcDatum } from 'd3-shape';

import type { ComplaintStats, ComplaintStatus } from './ComplaintStats';
import { statusColor } from './statusColors';

export const INNER_RADIUS = 100;
export const OUTER_RADIUS = 150;
export const TITLE_RADIUS = (INNER_RADIUS + OUTER_RADIUS) / 2;

export type PieSlice = {
  status: string;
  color: string;
  /** Degrees from the 3 o'clock direction, clockwise. */
  startDegrees: number;
  endDegrees: number;
  /** SVG path around the centre (0, 0). */
  path: string;
  /** Where the title is centred: the middle angle, halfway across the ring. */
  titleX: number;
  titleY: number;
};

// d3 measures angles clockwise from 12 o'clock; a quarter turn on starts the first slice at 3 o'clock.
const START = Math.PI / 2;

const ring = arc<PieArcDatum<ComplaintStatus>>().innerRadius(INNER_RADIUS).outerRadius(OUTER_RADIUS);

const layout = pie<ComplaintStatus>()
  .value((entry) => Number(entry.count))
  .sort(null)
  .padAngle(0)
  .startAngle(START)
  .endAngle(START + 2 * Math.PI);

function degrees(d3Angle: number): number {
  return ((d3Angle - START) * 180) / Math.PI;
}

/** One slice per state with a count above 0, in list order, each spanning its share of the ring. */
export function pieSlices(stats: ComplaintStats): PieSlice[] {
  const counted = stats.statuses.filter((entry) => entry.count > 0n);
  return layout(counted).map((datum) => {
    const [titleX, titleY] = ring.centroid(datum);
    return {
      status: datum.data.status,
      color: statusColor(datum.data.status),
      startDegrees: degrees(datum.startAngle),
      endDegrees: degrees(datum.endAngle),
      path: ring(datum) ?? '',
      titleX,
      titleY,
    };
  });
}
