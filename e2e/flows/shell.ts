import assert from 'node:assert/strict';

import type { Flow } from '../types';

export const flows: Flow[] = [
  {
    name: 'shell: the portal shows with the spinner, sign-in reaches the dashboard, a reload starts at the portal',
    run: async ({ page, appUrl, portalUrl, signIn, screenshot, axe }) => {
      // The portal answers slowly here, so the spinner can be seen before the page has loaded.
      await page.route(`${portalUrl}/**`, async (route) => {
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
      await page.unroute(`${portalUrl}/**`);

      await signIn();
      await page.getByText('Welcome Asha Verma').waitFor();
      await axe('Dashboard');
      const stored = await page.evaluate(() => window.localStorage.getItem('profile.name'));
      assert.equal(stored, 'Asha Verma');

      await page.reload();
      await page.locator('iframe[title="Portal page"]').waitFor();
      assert.equal(await page.getByText(/^Welcome /).count(), 0);
      assert.equal(await page.evaluate(() => window.localStorage.getItem('profile.name')), 'Asha Verma');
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
      await screenshot('shell-signed-out');
      await axe('Portal page after logout');

      await page.goBack();
      await page.getByText('Welcome Asha Verma').waitFor();
      assert.equal(await page.getByRole('button', { name: 'Click to Logout' }).count(), 0);
    },
  },
  {
    name: 'shell: /notification_screen shows its title and description',
    run: async ({ page, appUrl, axe }) => {
      await page.goto(`${appUrl}/notification_screen`);
      await page.getByText('Title: hi').waitFor();
      await page.getByText('Description: demo').waitFor();
      await axe('Notification screen');
    },
  },
];
