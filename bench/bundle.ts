/**
 * Bundle size: the gzip size of the web export's JavaScript, split by package, against a blank Expo
 * app exported by the same toolchain.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { formatNumber, markdownTable, timesRatio, type Figure } from './report';
import { weighExport, type ExportWeight } from './sourceMap';

/**
 * Upper limit for the gzip size of the JavaScript loaded at start; the size of all screens
 * together is reported without a goal.
 */
export const BUNDLE_GOAL_KIB = 350;
const SHOWN_PACKAGES = 20;

const kib = (bytes: number) => bytes / 1024;

/**
 * Walks the folder recursively and returns paths relative to `dir`. The cut at `dir.length + 1`
 * drops the folder and one separator, so `dir` must be a normalized path without a trailing slash,
 * or the paths lose characters.
 */
function filesUnder(dir: string): { path: string; size: number }[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => {
      const path = join(entry.parentPath, entry.name);
      return { path: path.slice(dir.length + 1), size: statSync(path).size };
    });
}

/**
 * Keeps the order in which `weighExport` lists the packages: the first 20 get a row each and the
 * remainder is summed into one, so 23 packages give 20 rows and a "3 more packages" row.
 */
function packageTable(weight: ExportWeight): string {
  const rows = [['package', 'gzip at start', 'gzip later', 'raw']];
  for (const pkg of weight.packages.slice(0, SHOWN_PACKAGES)) {
    // A zero gzip size leaves its cell empty, which shows at a glance which packages load only at
    // start or only later.
    rows.push([
      pkg.pkg,
      pkg.initialGzip ? formatNumber(kib(pkg.initialGzip), 'KiB') : '',
      pkg.laterGzip ? formatNumber(kib(pkg.laterGzip), 'KiB') : '',
      formatNumber(kib(pkg.bytes), 'KiB'),
    ]);
  }
  const rest = weight.packages.slice(SHOWN_PACKAGES);
  if (rest.length > 0) {
    const sum = (pick: (p: (typeof rest)[number]) => number) => rest.reduce((total, p) => total + pick(p), 0);
    rows.push([
      `${rest.length} more packages`,
      formatNumber(kib(sum((p) => p.initialGzip)), 'KiB'),
      formatNumber(kib(sum((p) => p.laterGzip)), 'KiB'),
      formatNumber(kib(sum((p) => p.bytes)), 'KiB'),
    ]);
  }
  return markdownTable(rows);
}

export function benchBundle(appExport: string, blankExport: string): Figure[] {
  const app = weighExport(appExport);
  const blank = weighExport(blankExport);
  console.log(
    `  app: ${app.total.files} script files, ${formatNumber(kib(app.initial.bytes), 'KiB')} raw at start, ` +
      `${formatNumber(kib(app.total.bytes), 'KiB')} raw in all; blank app: ${blank.total.files} file, ` +
      `${formatNumber(kib(blank.total.bytes), 'KiB')} raw`,
  );
  console.log('  Packages by gzip size of their own code (each package compressed alone, so the column sums');
  console.log('  run a little above the whole files):');
  // With the `m` flag `^` matches at every line start, so the whole table is indented, not just
  // its first row.
  console.log(packageTable(app).replace(/^/gm, '  '));
  // The `$` anchor keeps out names that merely contain a font extension, such as `icons.ttf.map`.
  const fonts = filesUnder(appExport).filter((file) => /\.(ttf|otf|woff2?)$/.test(file.path));
  console.log(
    `  fonts shipped: ${fonts.map((font) => `${font.path.split('/').pop()} (${formatNumber(kib(font.size), 'KiB')})`).join(', ') || 'none'}`,
  );
  // The blank app's total, not its start size, is the baseline of both figures below.
  const blankKib = kib(blank.total.gzip);
  const initialKib = kib(app.initial.gzip);
  const totalKib = kib(app.total.gzip);
  return [
    {
      bench: 'bundle',
      name: 'JS loaded at start (gzip)',
      value: initialKib,
      unit: 'KiB',
      baseline: { label: 'blank app', value: blankKib },
      ratio: timesRatio(initialKib, blankKib, 'the blank app'),
      goal: { text: `≤ ${BUNDLE_GOAL_KIB} KiB`, met: initialKib <= BUNDLE_GOAL_KIB },
    },
    {
      bench: 'bundle',
      name: 'JS of every screen (gzip)',
      value: totalKib,
      unit: 'KiB',
      baseline: { label: 'blank app', value: blankKib },
      ratio: timesRatio(totalKib, blankKib, 'the blank app'),
      note: `the screens after sign-in come in ${app.total.files - app.initial.files} more file(s), fetched when the first of them opens`,
    },
  ];
}
