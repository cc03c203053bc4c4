import { ComplaintStats, ComplaintStatus } from './ComplaintStats';
import { pieSlices, TITLE_RADIUS } from './pieSlices';

function stats(...entries: [string, number][]) {
  return new ComplaintStats(entries.map(([status, count]) => new ComplaintStatus(status, BigInt(count))));
}

function spans(result: ReturnType<typeof pieSlices>) {
  return result.map((slice) => [slice.status, slice.startDegrees, slice.endDegrees]);
}

describe('pieSlices', () => {
  test("counts 1, 1, 1, 1, 4: four slices of 45 degrees and one of 180, from 3 o'clock clockwise", () => {
    const result = pieSlices(stats(['active', 1], ['pending', 1], ['unsolved', 1], ['solved', 1], ['other', 4]));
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
    const [first, second] = pieSlices(stats(['active', 1], ['solved', 3]));
    // 0..90 degrees: the middle is 45 degrees below the 3 o'clock direction (y grows downwards).
    const middle = Math.PI / 4;
    expect(first.titleX).toBeCloseTo(TITLE_RADIUS * Math.cos(middle));
    expect(first.titleY).toBeCloseTo(TITLE_RADIUS * Math.sin(middle));
    // 90..360: the middle is 225 degrees, up and to the left.
    expect(second.titleX).toBeCloseTo(TITLE_RADIUS * Math.cos((5 * Math.PI) / 4));
    expect(second.titleY).toBeCloseTo(TITLE_RADIUS * Math.sin((5 * Math.PI) / 4));
    expect(TITLE_RADIUS).toBe(125);
  });

  test.each([
    ['no states', stats(), []],
    ['all counts 0', stats(['active', 0], ['solved', 0]), []],
    ['a state with 0 has no slice', stats(['pending', 0], ['solved', 2]), [['solved', 0, 360]]],
    ['one state: the full ring', stats(['unsolved', 5]), [['unsolved', 0, 360]]],
    ['a negative count has no slice', stats(['active', -3], ['solved', 1]), [['solved', 0, 360]]],
  ])('%s', (_name, input, expected) => {
    expect(spans(pieSlices(input))).toEqual(expected);
  });

  test('the full ring is drawn as a closed ring between radius 100 and 150', () => {
    const [ring] = pieSlices(stats(['solved', 1]));
    expect(ring.path).toMatch(/^M/);
    expect(ring.path).toContain('150');
    expect(ring.path).toContain('100');
  });

  test.each([
    ['active', '#448aff'],
    ['Active', '#9e9e9e'],
    ['SOLVED', '#9e9e9e'],
    ['constructor', '#9e9e9e'],
  ])('status %s is coloured %s', (status, color) => {
    expect(pieSlices(stats([status, 1]))[0].color).toBe(color);
  });
});
