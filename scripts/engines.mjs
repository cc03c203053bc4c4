// The Node versions package.json "engines" names, checked without any package: `npm start` asks
// before the first install.

/**
 * Whether `version` lies in an engines range made of `^x.y.z` and `>=x.y.z` terms (each with an
 * optional `<x.y.z` bound) joined by `||`; null for a range written otherwise (nothing is said then).
 */
export function satisfies(version, range) {
  const parse = (text) => text.split('.').map(Number);
  const compare = (a, b) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
  const have = parse(version);
  let inside = false;
  for (const term of range.split('||').map((part) => part.trim())) {
    const match = /^(\^|>=)(\d+\.\d+\.\d+)(?: <(\d+\.\d+\.\d+))?$/.exec(term);
    if (!match) return null;
    const floor = parse(match[2]);
    const below = match[3] ? compare(have, parse(match[3])) < 0 : true;
    if (compare(have, floor) >= 0 && below && (match[1] === '>=' || have[0] === floor[0])) inside = true;
  }
  return inside;
}
