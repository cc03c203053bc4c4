/*
 * Drives the app in a browser from its first frame through sign-in, reload and logout, and checks
 * that the portal's iframe survives the moment when the full app takes over. Most flows pair two
 * helpers: one holds back the app's script until released, the other counts the navigations made
 * to the portal page. Both see only requests made after they are set up, so they come before
 * `page.goto`. A flow then acts on the first frame, releases the script, waits for
 * `sign-in-first-frame` to be detached and compares the counts.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { DEMO_USER } from '../portal';
import type { Flow } from '../types';

/** Holds back the file of the full app (everything after the sign-in screen's first frame). */
async function holdAppFile(page: Page): Promise<{ release: () => void }> {
  // The empty function only gives the variable a value; the Promise executor runs at once, so the
  // real resolver is in place before this function returns.
  let release = () => {};
  const held = new Promise<void>((done) => (release = done));
  // Awaited, so the route is in force before the caller opens the app. Once released, the promise
  // stays resolved and a later request for the file passes straight through.
  await page.route('**/_expo/static/js/web/SplashScreenApp-*.js', async (route) => {
    await held;
    await route.continue();
  });
  return { release: () => release() };
}

/**
 * A locator is looked up afresh at each use, so the same expression finds the first frame's button
 * and, after the takeover, the app's. `getByRole` skips hidden elements.
 */
const visibleReload = (page: Page) => page.getByRole('button', { name: 'Reload page' });

/** The portal page's loads in this page's frames, counted from the start of the page. */
function portalLoads(page: Page) {
  const seen: string[] = [];
  page.on('request', (request) => {
    // Navigation requests include those of iframes but not scripts, styles or images. The address
    // is matched by part, so a form posted to the same path counts as a load too.
    if (request.isNavigationRequest() && request.url().includes('/ksv/complaint/android_app.php')) {
      seen.push(request.method());
    }
  });
  return {
    count: () => seen.length,
    // A copy, so a list taken by a caller does not grow with later loads.
    methods: () => [...seen],
    reach: async (wanted: number) => {
      const deadline = Date.now() + 15_000;
      // Polls every 50 ms for at most 15 seconds. The check after it is for equality: with
      // `wanted` at 2, a third load already seen fails, while one that starts later goes unnoticed
      // here.
      while (seen.length < wanted && Date.now() < deadline) await page.waitForTimeout(50);
      assert.equal(seen.length, wanted);
    },
  };
}

export const flows: Flow[] = [
  {
    name: 'shell: the portal shows with the spinner, sign-in reaches the dashboard, a reload starts at the portal',
    run: async ({ page, appUrl, portalUrl, signIn, screenshot, axe }) => {
      // The portal answers slowly here, so the spinner can be seen before the page has loaded.
      await page.route(`${portalUrl}/**`, async (route) => {
        // Each request to the portal waits 1.5 seconds, which leaves time for the screenshot and
        // the accessibility scan while the spinner is up.
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.continue();
      });
      await page.goto(appUrl);
      await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
      await screenshot('shell-portal-loading');
      await axe('Portal sign-in (loading)');
      const frame = page.locator('iframe[title="Portal page"]');
      assert.equal(await frame.getAttribute('src'), `${portalUrl}/ksv/complaint/android_app.php`);
      await page.getByRole('progressbar', { name: 'Loading' }).waitFor({ state: 'detached' });
      // Lifts the delay before signing in, so that the sign-in's own portal requests are not
      // slowed.
      await page.unroute(`${portalUrl}/**`);

      await signIn();
      await page.getByText('Welcome Asha Verma').waitFor();
      await axe('Dashboard');
      const stored = await page.evaluate(() => window.localStorage.getItem('profile.name'));
      assert.equal(stored, 'Asha Verma');

      await page.reload();
      // `count()` does not wait, so the iframe must be there first; otherwise the check for no
      // welcome text would pass on a page still blank.
      await page.locator('iframe[title="Portal page"]').waitFor();
      assert.equal(await page.getByText(/^Welcome /).count(), 0);
      assert.equal(await page.evaluate(() => window.localStorage.getItem('profile.name')), 'Asha Verma');
    },
  },
  {
    name: 'shell: the portal page that loads while the app is fetched is handed over, not loaded again',
    run: async ({ page, appUrl, portalUrl, screenshot }) => {
      const loads = portalLoads(page);
      const app = await holdAppFile(page);
      await page.goto(appUrl);
      // The first frame: title bar with its reload button, and the page loading under it.
      await page.getByText('YEVO CMS').waitFor();
      const frame = page.locator('iframe[title="Portal page"]');
      await page.frameLocator('iframe[title="Portal page"]').getByRole('heading', { name: 'Sign in' }).waitFor();
      await visibleReload(page).waitFor();
      await screenshot('shell-first-frame');
      // Marks the iframe element itself: a new element put in its place would lack the attribute.
      await frame.evaluate((element) => element.setAttribute('data-first-frame', 'yes'));
      const portalFrame = page.frames().find((one) => one.url().startsWith(portalUrl));
      assert.ok(portalFrame);
      // Marks the document inside the iframe. Loading the page again gives the frame a new window
      // without `firstLoad`, even if the element stays the same, so the two marks together tell a
      // handover from a reload.
      await portalFrame.evaluate(() => Object.assign(window, { firstLoad: true }));

      app.release();
      await page.getByTestId('sign-in-first-frame').waitFor({ state: 'detached' });
      await visibleReload(page).waitFor();
      // The same element, still showing the page's first load, requested once.
      assert.equal(await frame.getAttribute('data-first-frame'), 'yes');
      assert.equal(await portalFrame.evaluate(() => 'firstLoad' in window), true);
      assert.equal(loads.count(), 1);
      assert.equal(await page.getByRole('progressbar', { name: 'Loading' }).count(), 0);
      await screenshot('shell-signed-in-screen');

      // The page lies over the screen's body, under the title bar, and follows it to another size.
      for (const size of [
        { width: 844, height: 390 },
        { width: 320, height: 568 },
      ]) {
        await page.setViewportSize(size);
        // The function runs in the browser, so the size is passed in as an argument. It is retried
        // until the layout has followed the resize: at 844×390 the iframe must start at the left
        // edge, be 844 wide, end at 390 and leave at least 48 pixels above it.
        await page.waitForFunction(({ width, height }) => {
          const box = document.querySelector('iframe[title="Portal page"]')?.getBoundingClientRect();
          return !!box && box.left === 0 && box.width === width && box.bottom === height && box.top >= 48;
        }, size);
      }

      // The reload button loads the page again, in the same frame.
      await visibleReload(page).click();
      // One load from the start plus one from the button makes 2.
      await loads.reach(2);
      await page.frameLocator('iframe[title="Portal page"]').getByRole('heading', { name: 'Sign in' }).waitFor();
      assert.equal(await frame.getAttribute('data-first-frame'), 'yes');
    },
  },
  {
    name: 'shell: the reload button of the first frame works before the app is up',
    run: async ({ page, appUrl }) => {
      const loads = portalLoads(page);
      const app = await holdAppFile(page);
      await page.goto(appUrl);
      const portal = page.frameLocator('iframe[title="Portal page"]');
      // The typed text serves as the mark here: a fresh load of the form loses it.
      await portal.locator('input[type="email"]').fill('someone@campus.example');
      await visibleReload(page).click();
      // The old page already shows the "Sign in" heading, so waiting for the heading alone could
      // succeed before the reload has begun.
      await loads.reach(2);
      await portal.getByRole('heading', { name: 'Sign in' }).waitFor();
      assert.equal(await portal.locator('input[type="email"]').inputValue(), '');
      assert.equal(await page.getByTestId('sign-in-first-frame').count(), 1);
      app.release();
      await page.getByTestId('sign-in-first-frame').waitFor({ state: 'detached' });
      await portal.getByRole('heading', { name: 'Sign in' }).waitFor();
      // Still 2, the start and the button's reload: the takeover adds no load of its own.
      assert.equal(loads.count(), 2);
    },
  },
  ...(['as the browser has it', 'without Element.moveBefore'] as const).map(
    (variant): Flow => ({
      name: `shell: a sign-in made before the app is up is taken once the app takes over (${variant})`,
      run: async ({ page, appUrl }) => {
        if (variant === 'without Element.moveBefore') {
          // Init scripts run before a page's own scripts and only on later navigations, so this
          // must precede `goto`. `Reflect.deleteProperty` does not throw when the method is
          // absent; in such a browser both variants run alike.
          await page.addInitScript(() => Reflect.deleteProperty(Element.prototype, 'moveBefore'));
        }
        const loads = portalLoads(page);
        const app = await holdAppFile(page);
        await page.goto(appUrl);
        const portal = page.frameLocator('iframe[title="Portal page"]');
        await portal.locator('input[type="email"]').fill(DEMO_USER.email);
        await portal.locator('input[type="password"]').fill(DEMO_USER.password);
        await portal.getByRole('button', { name: 'Sign in' }).click();
        // The portal has posted the profile; the first frame neither takes nor stores it.
        await portal.getByRole('heading', { name: 'Signed in' }).waitFor();
        assert.equal(await page.evaluate(() => window.localStorage.getItem('profile.name')), null);
        assert.equal(await page.getByText(/^Welcome /).count(), 0);

        app.release();
        // Nothing is pressed after the release, so the welcome text can only come from the sign-in
        // already made in the first frame.
        await page.getByText('Welcome Asha Verma').waitFor();
        assert.equal(await page.evaluate(() => window.localStorage.getItem('profile.name')), 'Asha Verma');
        assert.equal(await page.locator('iframe[title="Portal page"]').count(), 0);
        // The page that was signed in on was the one loaded at start: the sign-in form, then its answer.
        assert.deepEqual(loads.methods(), ['GET', 'POST']);
      },
    }),
  ),
  {
    name: 'shell: what is typed into the portal before the app is up stays there when it takes over',
    run: async ({ page, appUrl }) => {
      const loads = portalLoads(page);
      const app = await holdAppFile(page);
      await page.goto(appUrl);
      const portal = page.frameLocator('iframe[title="Portal page"]');
      await portal.locator('input[type="email"]').fill(DEMO_USER.email);
      app.release();
      await page.getByTestId('sign-in-first-frame').waitFor({ state: 'detached' });
      await visibleReload(page).waitFor();
      // The address was never submitted, so it exists only in the iframe's document; finding it
      // shows that the document was kept.
      assert.equal(await portal.locator('input[type="email"]').inputValue(), DEMO_USER.email);
      await portal.locator('input[type="password"]').fill(DEMO_USER.password);
      await portal.getByRole('button', { name: 'Sign in' }).click();
      await page.getByText('Welcome Asha Verma').waitFor();
      assert.deepEqual(loads.methods(), ['GET', 'POST']);
    },
  },
  {
    name: 'shell: a portal page still loading when the app takes over is not loaded again',
    run: async ({ page, appUrl, portalUrl }) => {
      const loads = portalLoads(page);
      let answer = () => {};
      const answered = new Promise<void>((done) => (answer = done));
      // Here the portal's page is held back and the app's file is not, so the takeover happens
      // while the iframe's request is still pending.
      await page.route(`${portalUrl}/ksv/complaint/android_app.php`, async (route) => {
        await answered;
        await route.continue();
      });
      await page.goto(appUrl);
      await page.getByTestId('sign-in-first-frame').waitFor({ state: 'detached' });
      // Answered only after the first frame is gone; any earlier and the page could finish loading
      // before the takeover.
      answer();
      const portal = page.frameLocator('iframe[title="Portal page"]');
      await portal.getByRole('heading', { name: 'Sign in' }).waitFor();
      // A request that should not happen cannot be waited for, so half a second is given for a
      // second load to show itself before the count is read.
      await page.waitForTimeout(500);
      assert.equal(loads.count(), 1);
    },
  },
  {
    name: 'shell: when the app file fails to load, the first frame says so and "Try again" loads it',
    run: async ({ page, appUrl }) => {
      const loads = portalLoads(page);
      let fail = true;
      await page.route('**/_expo/static/js/web/SplashScreenApp-*.js', async (route) => {
        // `fail` is read at each request, so clearing it before "Try again" is pressed lets the
        // next request through without changing the route.
        if (fail) await route.abort();
        else await route.continue();
      });
      await page.goto(appUrl);
      await page.getByText('The app could not be loaded.').waitFor();
      fail = false;
      await page.getByRole('button', { name: 'Try again' }).click();
      await page.getByTestId('sign-in-first-frame').waitFor({ state: 'detached' });
      await visibleReload(page).waitFor();
      assert.equal(await page.getByText('The app could not be loaded.').count(), 0);
      // Neither the failed fetch nor the retry may load the portal page again.
      assert.equal(loads.count(), 1);
    },
  },
  {
    name: 'shell: logout asks first, opens the signed-out portal page, and back returns to the dashboard',
    run: async ({ page, portalUrl, signIn, screenshot, axe }) => {
      await signIn();
      await page.getByText('Welcome Asha Verma').waitFor();
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('button', { name: 'Click to Logout' }).click();
      await page.getByText('Are You sure you want to Logout?').waitFor();
      await screenshot('shell-logout-dialog');
      await axe('Logout confirmation dialog');
      await page.getByRole('button', { name: 'Yes' }).click();

      const frame = page.locator(`iframe[src="${portalUrl}/ksv/complaint/android_app.php?user_id="]`);
      await frame.waitFor();
      // It says how to sign in again and offers nothing that would sign in where no sign-in is taken.
      const signedOut = page.frameLocator('iframe[title="Portal page"]').last();
      await signedOut
        .getByText('To sign in again, close the complaint app and start it again', { exact: false })
        .waitFor();
      // Read only after the text above has appeared, since an empty frame would also count 0.
      assert.equal(await signedOut.locator('form, a, input, button').count(), 0);
      await screenshot('shell-signed-out');
      await axe('Portal page after logout');

      await page.goBack();
      await page.getByText('Welcome Asha Verma').waitFor();
      // The menu was open when logout was chosen; back must return to the dashboard with it
      // closed.
      assert.equal(await page.getByRole('button', { name: 'Click to Logout' }).count(), 0);
    },
  },
  {
    name: 'shell: /notification_screen shows its title and description',
    run: async ({ page, appUrl, axe }) => {
      // Opened directly by its address, with no sign-in before it.
      await page.goto(`${appUrl}/notification_screen`);
      await page.getByText('Title: hi').waitFor();
      await page.getByText('Description: demo').waitFor();
      await axe('Notification screen');
    },
  },
];
