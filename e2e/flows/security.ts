import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from 'playwright-core';

import { DEMO_USER, portalHeldBySignIn } from '../portal';
import type { Flow } from '../types';
import { visible } from '../locators';

/** A profile that would sign the app in as someone the portal never vouched for. */
const FORGED_PROFILE = JSON.stringify({
  name: 'Mallory Forged',
  semail: 'mallory@evil.test',
  location: 'X-1',
  phone: '9000000001',
  phone2: '',
  blockno: '1',
  caddress: 'Nowhere',
});

/** The page a forger serves: it posts the forged profile to whoever embeds or opened it, to any origin. */
const FORGE_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Not the portal</title></head>
<body><p>Not the portal</p><script>
  var text = ${JSON.stringify(FORGED_PROFILE)};
  if (window.opener) window.opener.postMessage(text, '*');
  if (window.parent !== window) window.parent.postMessage(text, '*');
</script></body></html>`;

/**
 * A site on another loopback port (so another origin than the app's and the portal's) that serves
 * the forging page at /forge.html and records every other path it is asked for.
 */
type EvilSite = { origin: string; hits: string[]; close: () => Promise<void> };

async function startEvilSite(): Promise<EvilSite> {
  const hits: string[] = [];
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/forge.html') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(FORGE_PAGE);
      return;
    }
    hits.push(path);
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' }).end('ok');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    hits,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/**
 * A host that only looks like the portal's (its name begins with the portal's host, on the portal's
 * port), answered by the browser's request routing: Chromium lets a routed page navigate only to
 * other routed (non-local) hosts, which is what a real foreign host is.
 */
async function routeLookalike(page: Page, portalUrl: string): Promise<string> {
  const portal = new URL(portalUrl);
  const origin = `${portal.protocol}//${portal.hostname}.evil.test:${portal.port}`;
  // Routed for the whole browser context, so that windows the app opens get it too.
  await page
    .context()
    .route(`${origin}/**`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: FORGE_PAGE }));
  return origin;
}

type SeenMessage = { origin: string; fromPortalFrame: boolean };

/**
 * Records every message the app's window receives, with a listener added before the app's own (which
 * may take a message and remove the portal frame at once). Call before opening the app.
 */
async function recordMessages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (window.top !== window) return;
    const seen: SeenMessage[] = [];
    (window as unknown as { __seenMessages: SeenMessage[] }).__seenMessages = seen;
    window.addEventListener('message', (event) => {
      const portal = document.querySelector<HTMLIFrameElement>('iframe[title="Portal page"]');
      seen.push({ origin: event.origin, fromPortalFrame: portal !== null && event.source === portal.contentWindow });
    });
  });
}

/** Waits until the app's window has received `count` messages from `origin`. */
async function waitForMessages(page: Page, origin: string, count: number, fromPortalFrame: boolean): Promise<void> {
  try {
    await page.waitForFunction(
      ([o, n, f]) =>
        (window as unknown as { __seenMessages: SeenMessage[] }).__seenMessages.filter(
          (m) => m.origin === o && m.fromPortalFrame === f,
        ).length >= n,
      [origin, count, fromPortalFrame] as const,
    );
  } catch (error) {
    const seen = await page.evaluate(() => (window as unknown as { __seenMessages: SeenMessage[] }).__seenMessages);
    const wanted = `${count} from ${origin} (portal frame: ${fromPortalFrame})`;
    throw new Error(`Waited for ${wanted}; seen ${JSON.stringify(seen)}`, { cause: error });
  }
}

/** Signs in on the portal frame already on the screen (no reload of the app). */
async function signInOnShownPortal(page: Page): Promise<void> {
  const portal = page.frameLocator('iframe[title="Portal page"]');
  await portal.locator('input[name="email"]').fill(DEMO_USER.email);
  await portal.locator('input[type="password"]').fill(DEMO_USER.password);
  await portal.locator('button[type="submit"]').click();
}

/** The dashboard greets the genuine user, and the store holds the genuine profile, not the forged one. */
async function expectGenuineProfile(page: Page): Promise<void> {
  await page.getByText('Welcome Asha Verma').waitFor();
  const stored = await page.evaluate(() => [
    window.localStorage.getItem('profile.name'),
    window.localStorage.getItem('profile.email'),
  ]);
  assert.deepEqual(stored, ['Asha Verma', DEMO_USER.email]);
  assert.equal(await page.getByText(/Mallory/).count(), 0);
}

// A complaint type explanation that tries everything a web page could do.
function hostileDetails(evil: string): string {
  return [
    '<p>Check the <b>main valve</b> first.</p>',
    `<script>window.__hostile = 'script'; fetch('${evil}/script-ran');</script>`,
    `<img src="data:," onerror="window.__hostile = 'img'; fetch('${evil}/img-onerror')">`,
    `<p onclick="window.__hostile = 'onclick'">Tap this line</p>`,
    `<a href="${evil}/link-opened">Open the other site</a>`,
    `<a href="javascript:window.__hostile = 'javascript-link'">Run a script link</a>`,
    '<a href="intent://scan/#Intent;scheme=zxing;end">Open another app</a>',
    '<a href="tel:+911234567890">Call the office</a>',
    `<a href="${evil}/new-window" target="_blank">Open a new window</a>`,
    `<iframe src="${evil}/iframe-loaded"></iframe>`,
    `<svg onload="window.__hostile = 'svg'"></svg>`,
    `<form action="${evil}/form-sent"><button>Send form</button></form>`,
  ].join('\n');
}

export const flows: Flow[] = [
  {
    name: 'security: messages from the app window, another frame and a popup of another origin are refused; the portal is heard',
    run: async ({ page, appUrl, portalUrl }) => {
      const evil = await startEvilSite();
      try {
        await recordMessages(page);
        await page.goto(appUrl);
        await page.frameLocator('iframe[title="Portal page"]').locator('input[name="email"]').waitFor();

        // The app's own window posts (as any script in it could): its source is not the portal frame.
        await page.evaluate((text) => window.postMessage(text, '*'), FORGED_PROFILE);
        await waitForMessages(page, appUrl, 1, false);

        // A second frame of another origin beside the portal.
        await page.evaluate((src) => {
          const frame = document.createElement('iframe');
          frame.src = src;
          frame.title = 'Other site';
          document.body.appendChild(frame);
        }, `${evil.origin}/forge.html`);
        await waitForMessages(page, evil.origin, 1, false);

        // A window of a lookalike host that the app's window opened.
        const lookalike = await routeLookalike(page, portalUrl);
        const [popup] = await Promise.all([
          page.waitForEvent('popup'),
          page.evaluate((src) => void window.open(src, '_blank'), `${lookalike}/forge.html`),
        ]);
        await waitForMessages(page, lookalike, 1, false);
        await popup.close();

        // Each forged profile reached the app first; had one been taken it would have been stored
        // and signed in, and the genuine sign-in below could not follow.
        assert.equal(await page.getByText(/^Welcome /).count(), 0);
        await signInOnShownPortal(page);
        await waitForMessages(page, portalUrl, 1, true);
        await expectGenuineProfile(page);

        // All the app keeps is the eight profile texts: no password, token or cookie of its own.
        const kept = await page.evaluate(() => ({
          keys: Object.keys(window.localStorage).sort(),
          values: Object.values(window.localStorage),
          cookies: document.cookie,
          session: window.sessionStorage.length,
        }));
        const profileKeys = ['name', 'email', 'location', 'mobile', 'mobile2', 'blockno', 'caddress', 'img'];
        assert.deepEqual(kept.keys, profileKeys.map((key) => `profile.${key}`).sort());
        assert.ok(!kept.values.some((value) => value.includes(DEMO_USER.password)));
        assert.deepEqual([kept.cookies, kept.session], ['', 0]);
      } finally {
        await evil.close();
      }
    },
  },
  {
    name: "security: a window and a frame on the portal's own origin, other than the portal frame, are refused",
    run: async ({ page, appUrl, portalUrl }) => {
      // Pages of the portal's exact origin (as any page the portal host serves could be), which post a
      // profile to the app: one in a window the app's window opened, one in a second frame of the app.
      const forgeries = [
        `${portalUrl}/ksv/complaint/forged-window.html`,
        `${portalUrl}/ksv/complaint/forged-frame.html`,
      ];
      for (const url of forgeries) {
        await page
          .context()
          .route(url, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: FORGE_PAGE }));
      }
      await recordMessages(page);
      await page.goto(appUrl);
      await portalHeldBySignIn(page);
      await page.frameLocator('iframe[title="Portal page"]').locator('input[name="email"]').waitFor();

      const [popup] = await Promise.all([
        page.waitForEvent('popup'),
        page.evaluate((src) => void window.open(src, '_blank'), forgeries[0]),
      ]);
      await waitForMessages(page, portalUrl, 1, false);
      await popup.close();

      await page.evaluate((src) => {
        const frame = document.createElement('iframe');
        frame.src = src;
        frame.title = 'Second portal frame';
        document.body.appendChild(frame);
      }, forgeries[1]);
      await waitForMessages(page, portalUrl, 2, false);

      // Both carried the portal's origin exactly; neither came from the portal frame, so neither signed in.
      assert.equal(await page.getByText(/^Welcome /).count(), 0);
      assert.equal(await page.evaluate(() => window.localStorage.getItem('profile.email')), null);
      await signInOnShownPortal(page);
      await waitForMessages(page, portalUrl, 1, true);
      await expectGenuineProfile(page);
    },
  },
  {
    name: 'security: a message from the portal frame after it navigated to another host is refused',
    run: async ({ page, appUrl, portalUrl }) => {
      const portalPage = `${portalUrl}/ksv/complaint/android_app.php`;
      const lookalike = await routeLookalike(page, portalUrl);
      // After the sign-in form is sent the portal's answer sends its frame on to another host, whose
      // page then posts a well-formed profile from inside the portal's own frame. (A page, not an
      // HTTP redirect: the portal's form-action policy would stop a redirect.)
      await page.route(portalPage, async (route) => {
        if (route.request().method() !== 'POST') return route.continue();
        return route.fulfill({
          contentType: 'text/html; charset=utf-8',
          body: `<!doctype html><script>location.replace(${JSON.stringify(`${lookalike}/forge.html`)})</script>`,
        });
      });
      await recordMessages(page);
      await page.goto(appUrl);
      await page.frameLocator('iframe[title="Portal page"]').locator('input[name="email"]').waitFor();
      await signInOnShownPortal(page);
      await waitForMessages(page, lookalike, 1, true);
      assert.ok(page.frames().some((frame) => frame.url() === `${lookalike}/forge.html`));
      assert.equal(await page.getByText(/^Welcome /).count(), 0);

      // The reload button brings the genuine portal back into the same sign-in screen.
      await page.unroute(portalPage);
      await visible(page.getByRole('button', { name: 'Reload page' })).click();
      await page.frameLocator('iframe[title="Portal page"]').locator('input[name="email"]').waitFor();
      await signInOnShownPortal(page);
      await waitForMessages(page, portalUrl, 1, true);
      await expectGenuineProfile(page);
    },
  },
  {
    name: 'security: the complaint type explanation runs no script, loads no frame, and its links open nothing',
    run: async ({ page, appUrl, serverUrl, signIn }) => {
      const evil = await startEvilSite();
      const alerts: string[] = [];
      const popups: string[] = [];
      page.on('dialog', (dialog) => {
        alerts.push(dialog.message());
        void dialog.dismiss();
      });
      page.context().on('page', (opened) => popups.push(opened.url()));
      try {
        await signIn();
        await page.route(`${serverUrl}/ksv/complaint/mobile/processfile/return_complain_type.php`, async (route) => {
          const response = await route.fetch();
          const types = (await response.json()) as Record<string, unknown>[];
          const hostile = { ...types[0], ctno: '9999', ctype: 'Hostile Type', ctdetails: hostileDetails(evil.origin) };
          await route.fulfill({ response, json: [...types, hostile] });
        });
        await page.getByRole('button', { name: 'Civil/Electrical/AC' }).click();
        await page.getByRole('button', { name: 'RESIDENTIAL', exact: true }).click();
        await visible(page.getByText('Residential Related')).waitFor();
        const formUrl = page.url();

        await visible(page.getByRole('button', { name: 'Complaint Type: Select', exact: true })).click();
        await page.getByRole('menuitem', { name: 'Hostile Type', exact: true }).click();
        const popup = page.getByRole('dialog').filter({ hasText: 'main valve' });
        await popup.waitFor();
        assert.equal(
          await popup.locator('script, iframe, object, embed, form, [onload], [onerror], [onclick]').count(),
          0,
        );
        assert.equal(await popup.locator('a[href]').count(), 0, 'no link is a real link the browser follows');

        for (const text of [
          'Tap this line',
          'Open the other site',
          'Run a script link',
          'Open another app',
          'Call the office',
          'Open a new window',
        ]) {
          await popup.getByText(text, { exact: true }).click();
        }
        await popup.getByRole('button', { name: 'OK' }).click();
        await popup.waitFor({ state: 'detached' });
        // Still the same page and the same form: nothing navigated, opened or ran.
        await visible(page.getByText('Residential Related')).waitFor();
        assert.equal(page.url(), formUrl);
        assert.ok(page.url().startsWith(appUrl));
        assert.equal(await page.evaluate(() => (window as unknown as { __hostile?: string }).__hostile), undefined);
        assert.deepEqual(alerts, []);
        assert.deepEqual(popups, []);
        assert.deepEqual(evil.hits, []);
      } finally {
        await evil.close();
      }
    },
  },
];
