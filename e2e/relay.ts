import assert from 'node:assert/strict';

import type { BrowserContext, Request } from 'playwright-core';

/**
 * The web build knows the addresses of the run's reference server. A flow that needs another server
 * hands every request of the browser context for the build's complaint server and portal to `to`,
 * unchanged (method, headers, body); `seen` is told of each with the address it went to.
 */
export async function relayTo(
  context: BrowserContext,
  from: { serverUrl: string; portalUrl: string },
  to: { server: string; portal: string },
  seen: (request: Request, target: string, headers: Record<string, string>) => void,
): Promise<void> {
  const server = new URL(from.serverUrl).origin;
  const portal = new URL(from.portalUrl).origin;
  await context.route(
    (url) => url.origin === server || url.origin === portal,
    async (route) => {
      const request = route.request();
      const url = new URL(request.url());
      const target = (url.origin === server ? to.server : to.portal) + url.pathname + url.search;
      const { host: _host, 'content-length': _length, ...headers } = await request.allHeaders();
      seen(request, target, headers);
      const post = request.postDataBuffer();
      if (request.method() === 'POST') assert.ok(post, `the body of ${url.pathname} reaches the relay`);
      const response = await route.fetch({ url: target, headers, postData: post ?? undefined, maxRedirects: 0 });
      await route.fulfill({ response });
    },
  );
}
