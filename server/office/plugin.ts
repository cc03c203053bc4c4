import formbody from '@fastify/formbody';
import type { FastifyError, FastifyInstance } from 'fastify';
import { errorBody, sendJson, type ServerContext } from '../protocol.ts';
import type { AuthStore } from '../auth/authStore.ts';
import type { SignInGuard } from '../auth/signInGuard.ts';
import { accountRoutes } from './accountRoutes.ts';
import { apiRoutes } from './apiRoutes.ts';
import { bulkRoutes } from './bulkRoutes.ts';
import { installAuth } from './auth.ts';
import { installChecks } from '../checks.ts';
import { contractorRoutes } from './contractorRoutes.ts';
import { exportRoutes } from './export.ts';
import type { OfficeStore } from './officeStore.ts';
import { listsRoutes } from './listsRoutes.ts';
import { mailRoutes } from './mailRoutes.ts';
import { MailOutbox } from '../mail/outbox.ts';
import { errorPage } from './pages.ts';
import { pageRoutes } from './pageRoutes.ts';
import type { OfficeOptions } from './settings.ts';
import { templateRoutes } from './templateRoutes.ts';
import { TemplateStore } from './templateStore.ts';

export { DEV_ACCOUNT } from './auth.ts';

export type OfficePluginOptions = OfficeOptions & {
  /** What every route module of the complaint server is given. */
  context: ServerContext;
  /** The address the server listens on, for the default host names. */
  listenHost: string;
  /** The office's tables, installed when the database was opened (before the seed). */
  office: OfficeStore;
  log: (line: string) => void;
  /** Password of the development account "office"; none when missing. */
  devPassword?: string;
  /** Failed sign-ins, sign-outs of residents, the development account's password stamp. */
  authStore: AuthStore;
  /** Limits wrong passwords by account and address; made with the defaults when missing. */
  guard?: SignInGuard;
  /** Addresses of reverse proxies whose X-Forwarded-For is believed. */
  trustedProxies?: ReadonlySet<string>;
  /** Signs a resident out of the app everywhere; none when the complaint server takes no tokens. */
  signOutResident?: (email: string, actor: string) => Promise<void>;
  /** Whether the server sends mail (SMTP_URL set). */
  mailOn?: boolean;
};

/**
 * The works-office console at /office, as a plugin of its own: server-rendered pages for the staff's
 * named accounts, a CSV export, and a JSON API under /office/api for scripts and tests. Browsers sign in
 * to a session (an HttpOnly, SameSite=Strict cookie); every change from a session carries its CSRF token
 * and a same-origin Origin. Scripts may send HTTP Basic credentials of an account instead; the console
 * never asks a browser for them (no WWW-Authenticate challenge), so a browser never holds them for other
 * sites to use. Register it without a prefix: its routes carry their own paths.
 */
export async function officePlugin(app: FastifyInstance, options: OfficePluginOptions): Promise<void> {
  const { context, office } = options;

  app.removeContentTypeParser('text/plain');
  await app.register(formbody, { bodyLimit: 16 * 1024 });
  installChecks(app);
  const auth = await installAuth(app, options);
  // Set by the complaint routes' lookup hook (complaints.ts); declared here so every request has the same shape.
  app.decorateRequest('complaintRow', null);

  // Refusals answer as JSON on the API and as a page elsewhere; a 5xx says nothing of its cause.
  app.setErrorHandler((error: FastifyError & { retryAfter?: number }, request, reply) => {
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status >= 500)
      options.log(`error in ${request.method} ${request.url.split('?')[0]}: ${error.stack ?? error.message}`);
    const message = status >= 500 ? 'Internal server error' : error.message;
    if (error.retryAfter) reply.header('Retry-After', String(error.retryAfter));
    if (auth.isApi(request)) return sendJson(reply, status, errorBody(message));
    const viewer = request.officeMember ? auth.viewerOf(request) : undefined;
    return reply
      .code(status)
      .type('text/html; charset=utf-8')
      .send(errorPage(status, message, viewer));
  });

  const templates = new TemplateStore(office.store);
  const routeOptions = {
    office,
    auth,
    authStore: options.authStore,
    signOutResident: options.signOutResident,
    templates,
  };
  pageRoutes(app, context, routeOptions);
  bulkRoutes(app, { office, auth, log: options.log });
  templateRoutes(app, { templates, auth });
  exportRoutes(app, office);
  contractorRoutes(app, { office, auth });
  apiRoutes(app, context, routeOptions);
  listsRoutes(app, context, routeOptions);
  mailRoutes(app, { auth, outbox: new MailOutbox(context.store), mailOn: options.mailOn ?? false });
  accountRoutes(app, { office, auth });
}
