/**
 * `npm run screenshots [-- --no-build] [--sizes=phone,small] [--check] [name-filter]`: draws every screen and
 * dialog of the app in a phone-sized touch Chromium (390×844, device scale 2) against the reference
 * server and saves them as PNG files in docs/screens/, then again at the other sizes of e2e/sizes.ts
 * (200 % page zoom, 200 % text, 320×568 and 844×390) into docs/screens/<size>/. The works-office
 * console's pages are drawn by the flow e2e/flows/officeScreens.ts. The complaints
 * it shows are filed and solved through the works-office API first, so the lists, dialogs and chart
 * have something to show. `--check` prints what e2e/layoutCheck.ts finds on each. With pngquant on PATH the pictures are quantised to a quarter of the size.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from './chromium';
import { fileSolvedComplaint } from './office';
import { SHOTS } from './gallery';
import { checkLayout } from './layoutCheck';
import { findPngquant, shrink } from './pngquant';
import { openAtSize, SCREEN_SIZES } from './sizes';
import { startSystem } from './system';

// SCREENSHOTS_OUT draws them elsewhere (to compare before and after a change).
const OUT = process.env.SCREENSHOTS_OUT ?? resolve(__dirname, '..', 'docs', 'screens');

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const filter = args.find((arg) => !arg.startsWith('--'));
  const shots = filter ? SHOTS.filter((shot) => shot.name.includes(filter)) : SHOTS;
  const sizesArg = args.find((arg) => arg.startsWith('--sizes='));
  const sizeNames = sizesArg ? sizesArg.slice('--sizes='.length).split(',') : SCREEN_SIZES.map((size) => size.name);
  const sizes = SCREEN_SIZES.filter((size) => sizeNames.includes(size.name));
  mkdirSync(OUT, { recursive: true });
  const system = await startSystem({ build: !args.includes('--no-build') });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const pngquant = findPngquant();
  if (!pngquant) console.log('pngquant is not on PATH: the pictures are saved as the browser draws them.');
  let failed = 0;
  let saved = 0;
  try {
    // Two solved complaints and one still active, so both tabs, the details and the chart have rows.
    await fileSolvedComplaint(system.serverUrl, system.officePassword, 'Kitchen tap leaks under the sink');
    await fileSolvedComplaint(system.serverUrl, system.officePassword, 'Ceiling fan makes a noise');
    for (const size of sizes) {
      const dir = size.name === 'phone' ? OUT : join(OUT, size.name);
      mkdirSync(dir, { recursive: true });
      console.log(size.label);
      for (const shot of shots) {
        const { context, page } = await openAtSize(browser, size);
        page.setDefaultTimeout(20_000);
        try {
          await shot.show(page, system);
          const file = join(dir, `${shot.name}.png`);
          await page.screenshot({ path: file });
          shrink(pngquant, file);
          saved++;
          console.log(`  ✓ ${shot.name}`);
          if (args.includes('--check')) {
            for (const fault of await checkLayout(page, { floating: ['[data-testid="dashboard-fabs"]'] })) {
              console.log(`      ${fault.kind}: ${fault.what}`);
            }
          }
        } catch (error) {
          failed++;
          console.log(`  ✕ ${shot.name}: ${error instanceof Error ? error.message.split('\n')[0] : error}`);
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    await browser.close();
    await system.stop();
  }
  console.log(`screenshots: ${saved} saved in docs/screens/, ${failed} failed`);
  process.exitCode = failed === 0 ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
});
