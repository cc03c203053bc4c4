/*
 * Checks the ring that `pieSlices` computes: angles, colours, title positions and the SVG path
 * text. `shape` cuts a path into commands with their numbers, while `pointAt` and `near` work out
 * the points those commands should name, so expected paths follow from angles instead of being
 * copied output. `stats` builds the input from plain numbers, and `spans` reduces a result to
 * states and angles.
 */
import { ComplaintStats, ComplaintStatus } from './ComplaintStats';
import { INNER_RADIUS, OUTER_RADIUS, pieSlices, TITLE_RADIUS } from './pieSlices';

/** An SVG path's commands with their numbers, e.g. [['M', 150, 0], ['A', 150, 150, 0, 0, 1, 0, 150], ['Z']]. */
function shape(path: string): (string | number)[][] {
  const commands = path.match(/[A-Za-z][^A-Za-z]*/g) ?? [];
  return commands.map((command) => [
    command[0],
    ...(command.slice(1).match(/-?(\d+\.?\d*|\.\d+)(e-?\d+)?/gi) ?? []).map(Number),
  ]);
}

/** The point at `degrees` clockwise from 3 o'clock on a circle of `radius` around (0, 0); y grows downwards. */
function pointAt(degrees: number, radius: number): [number, number] {
  // For example, 90 degrees at radius 150 gives (0, 150), straight below the centre.
  const angle = (degrees * Math.PI) / 180;
  return [radius * Math.cos(angle), radius * Math.sin(angle)];
}

/** Coordinates as matchers that allow the path's rounding. */
function near(point: [number, number]) {
  // Three digits means that a coordinate may be off by less than 0.0005.
  return point.map((value) => expect.closeTo(value, 3));
}

function stats(...entries: [string, number][]) {
  // The counts have to be whole numbers, since `BigInt` throws on a fraction.
  return new ComplaintStats(entries.map(([status, count]) => new ComplaintStatus(status, BigInt(count))));
}

function spans(result: ReturnType<typeof pieSlices>) {
  return result.map((slice) => [slice.status, slice.startDegrees, slice.endDegrees]);
}

describe('pieSlices', () => {
  test("counts 1, 1, 1, 1, 4: four slices of 45 degrees and one of 180, from 3 o'clock clockwise", () => {
    // The counts add up to 8, so a count of 1 takes 360 / 8 = 45 degrees and the 4 takes 180.
    const result = pieSlices(stats(['active', 1], ['pending', 1], ['unsolved', 1], ['solved', 1], ['other', 4]));
    // Converting from radians can leave tiny floating-point errors, so the angles are rounded
    // before the exact comparison.
    const rounded = spans(result).map(([status, start, end]) => [
      status,
      Math.round(start as number),
      Math.round(end as number),
    ]);
    expect(rounded).toEqual([
      ['active', 0, 45],
      ['pending', 45, 90],
      ['unsolved', 90, 135],
      ['solved', 135, 180],
      ['other', 180, 360],
    ]);
    expect(result.map((slice) => slice.color)).toEqual(['#448aff', '#ff6e40', '#f44336', '#4caf50', '#9e9e9e']);
  });

  test('titles sit at the middle angle, halfway across the ring', () => {
    // Counts 1 and 3 split the ring at 90 degrees. The second slice runs from 90 to 360, with its
    // middle at (90 + 360) / 2 = 225 degrees, which is 5π/4.
    const [first, second] = pieSlices(stats(['active', 1], ['solved', 3]));
    // 0..90 degrees: the middle is 45 degrees below the 3 o'clock direction (y grows downwards).
    const middle = Math.PI / 4;
    expect(first.titleX).toBeCloseTo(TITLE_RADIUS * Math.cos(middle));
    expect(first.titleY).toBeCloseTo(TITLE_RADIUS * Math.sin(middle));
    // 90..360: the middle is 225 degrees, up and to the left.
    expect(second.titleX).toBeCloseTo(TITLE_RADIUS * Math.cos((5 * Math.PI) / 4));
    expect(second.titleY).toBeCloseTo(TITLE_RADIUS * Math.sin((5 * Math.PI) / 4));
    // The checks above use the constant itself, so this line pins its value: (100 + 150) / 2.
    expect(TITLE_RADIUS).toBe(125);
  });

  test.each([
    ['no states', stats(), []],
    ['all counts 0', stats(['active', 0], ['solved', 0]), []],
    ['a state with 0 has no slice', stats(['pending', 0], ['solved', 2]), [['solved', 0, 360]]],
    ['one state: the full ring', stats(['unsolved', 5]), [['unsolved', 0, 360]]],
    ['a negative count has no slice', stats(['active', -3], ['solved', 1]), [['solved', 0, 360]]],
  ])('%s', (_name, input, expected) => {
    // Counts of 0 or less are dropped before the shares are worked out. With -3 and 1, the 1
    // therefore takes the full ring instead of a share of a sum of -2.
    expect(spans(pieSlices(input))).toEqual(expected);
  });

  test.each([
    // [counts, expected slices as [start, end] in degrees clockwise from 3 o'clock]
    [
      'a quarter and three quarters',
      [1, 3],
      [
        [0, 90],
        [90, 360],
      ],
    ],
    [
      'thirds',
      [1, 1, 1],
      [
        [0, 120],
        [120, 240],
        [240, 360],
      ],
    ],
    [
      'a thin slice and the rest',
      [1, 99],
      [
        [0, 3.6],
        [3.6, 360],
      ],
    ],
  ])('%s: each slice is an outer arc, a line in, an inner arc back, closed', (_name, counts, expected) => {
    const slices = pieSlices(stats(...counts.map((count, i): [string, number] => [`state ${i}`, count])));
    expect(slices.map((slice) => [slice.startDegrees, slice.endDegrees])).toEqual(
      expected.map(([start, end]) => [expect.closeTo(start, 9), expect.closeTo(end, 9)]),
    );
    for (const [i, slice] of slices.entries()) {
      const [start, end] = expected[i];
      // This is the SVG large-arc flag: two points on a circle are joined by a short and a long
      // arc, and 1 picks the long one. The slice from 90 to 360 spans 270 degrees and needs 1; a
      // third, at 120 degrees, needs 0.
      const large = end - start > 180 ? 1 : 0;
      // For the slice from 0 to 90 the path starts at (150, 0), curves to (0, 150), goes straight
      // in to (0, 100) and curves back to (100, 0).
      expect(shape(slice.path)).toEqual([
        ['M', ...near(pointAt(start, OUTER_RADIUS))],
        // Clockwise on the screen (sweep 1) along the outer edge to the slice's end angle.
        ['A', OUTER_RADIUS, OUTER_RADIUS, 0, large, 1, ...near(pointAt(end, OUTER_RADIUS))],
        ['L', ...near(pointAt(end, INNER_RADIUS))],
        // And back along the inner edge, counter-clockwise.
        ['A', INNER_RADIUS, INNER_RADIUS, 0, large, 0, ...near(pointAt(start, INNER_RADIUS))],
        ['Z'],
      ]);
    }
  });

  test('one state: the full ring, both edges drawn as two half circles, inner one reversed', () => {
    const [ring] = pieSlices(stats(['solved', 1]));
    const outer = (deg: number) => near(pointAt(deg, OUTER_RADIUS));
    const inner = (deg: number) => near(pointAt(deg, INNER_RADIUS));
    // An SVG arc that ends where it starts is not drawn, so a full circle has to pass through a
    // second point, here at 180 degrees. Running the inner edge the other way leaves the hole
    // unfilled under SVG's default fill rule.
    expect(shape(ring.path)).toEqual([
      ['M', ...outer(0)],
      ['A', OUTER_RADIUS, OUTER_RADIUS, 0, 1, 1, ...outer(180)],
      ['A', OUTER_RADIUS, OUTER_RADIUS, 0, 1, 1, ...outer(360)],
      ['M', ...inner(360)],
      ['A', INNER_RADIUS, INNER_RADIUS, 0, 1, 0, ...inner(180)],
      ['A', INNER_RADIUS, INNER_RADIUS, 0, 1, 0, ...inner(0)],
      ['Z'],
    ]);
  });

  // "constructor" is a name that plain objects inherit. A lookup without the own-property test
  // would return a function instead of the fallback colour.
  test.each([
    ['active', '#448aff'],
    ['Active', '#9e9e9e'],
    ['SOLVED', '#9e9e9e'],
    ['constructor', '#9e9e9e'],
  ])('status %s is coloured %s', (status, color) => {
    expect(pieSlices(stats([status, 1]))[0].color).toBe(color);
  });
});
