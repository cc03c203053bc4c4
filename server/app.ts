import crypto from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { type AppAuth, type AppAuthMode, appAuthOf } from './auth/appAuth.ts';
import { authStoreOf } from './auth/authStore.ts';
import { isUnguessablePicture, makePicturesUnguessable } from './auth/pictures.ts';
import { SignInGuard } from './auth/signInGuard.ts';
import { DEFAULT_TOKEN_DAYS, loadTokenKeys, signToken } from './auth/tokens.ts';
import { DEFAULT_APP_ORIGINS } from './config.ts';
import {
  type ConnectionLimits,
  DEFAULT_CONNECTION_LIMITS,
  enforceBodyRate,
  serverTimeoutOptions,
} from './connectionLimits.ts';
import { Store } from './db.ts';
import { refuseForeignOrigins } from './originCheck.ts';
import { buildPortal, DEFAULT_SIGN_IN_LIMIT, type SignInLimit } from './portal/portal.ts';
import { API_PREFIX, errorBody, sendJson, type ServerContext } from './protocol.ts';
import { feedbackRoutes } from './routes/feedback.ts';
import { listRoutes } from './routes/lists.ts';
import { messageRoutes } from './routes/messages.ts';
import { OfficeStore } from './office/officeStore.ts';
import { officePlugin, type OfficePluginOptions } from './office/plugin.ts';
import type { OfficeOptions } from './office/settings.ts';
import { profileRoutes } from './routes/profile.ts';
import { referenceRoutes } from './routes/reference.ts';
import { statsRoutes } from './routes/stats.ts';
import { submissionRoutes, SUBMISSION_LIMITS } from './routes/submissions.ts';
import { seed } from './seed.ts';
import { openPhotoStore } from './photos/index.ts';
import type { PhotoStoreSettings } from './photos/settings.ts';
import { databaseFullFailure, databaseUnreachableFailure, StorageFailure } from './photos/store.ts';
import { Uploads } from './uploads.ts';
import { photoLinkKeys, type PhotoLinkKeys } from './mail/links.ts';
import { OfficeMail } from './mail/officeMail.ts';
import { MailOutbox } from './mail/outbox.ts';
import { photoLinkRoutes } from './mail/photoLinkRoute.ts';
import { smtpTransport } from './mail/sender.ts';
import { type MailSettings, smtpDescription } from './mail/settings.ts';
import { MailWorker } from './mail/worker.ts';

export type StartOptions = {
  /** Folder of the database, the uploads and the avatars; created when missing. */
  dataDir: string;
  /** Default 127.0.0.1. */
  host?: string;
  /** Where the photos of complaints are kept; default the folder "uploads" in the data folder. */
  photoStore?: PhotoStoreSettings;
  /** Default 0: a free port. */
  serverPort?: number;
  /** Default 0: a free port. */
  portalPort?: number;
  appOrigins?: readonly string[];
  /**
   * Password of the console's development account "office". When missing and the database holds no
   * office account yet, a random one is generated and returned.
   */
  officePassword?: string;
  /** Host names, cookie and session settings of the works-office console. */
  office?: OfficeOptions;
  /** Write one line per request to `log`. Default false. */
  logRequests?: boolean;
  /** Delete the database and uploads first, so the servers start from the seed. */
  reset?: boolean;
  /** How old an object without a row must be before the sweep at start removes it. Default one hour. */
  strayAgeMs?: number;
  log?: (line: string) => void;
  /** Time limits of requests and connections, on both servers; each defaults as in connectionLimits.ts. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** Failed sign-ins allowed per account and client address and window, and the delays of an account under attack. */
  signInLimit?: SignInLimit;
  /** `token` (default): the portal signs who signed in and the app's endpoints need it; `open`: the plain protocol. */
  appAuth?: AppAuthMode;
  /** Keys of the sign-in tokens, the signing one first; default one kept in the data folder. */
  tokenKeys?: readonly Uint8Array[];
  /** How long a sign-in token lasts. Default 30 days. */
  tokenLifetimeMs?: number;
  /** Reverse proxies whose X-Forwarded-For is believed for the sign-in limits. Default none. */
  trustedProxies?: readonly string[];
  /**
   * A PostgreSQL database (postgres://…) instead of SQLite in the data folder. Several instances may
   * share it; then the token key and the office password must be given, not generated per instance.
   */
  databaseUrl?: string;
  /** Mail to contractors and residents through an outbox; none (no mail queued) when missing. */
  mail?: MailSettings;
};

export type RunningServers = {
  serverUrl: string;
  portalUrl: string;
  /** Password of the development account "office"; undefined when there is none. */
  officePassword: string | undefined;
  /** True when the password was generated because none was given. */
  passwordGenerated: boolean;
  dataDir: string;
  store: Store;
  /** The office's changes, with the mail they queue. */
  officeStore: OfficeStore;
  close(): Promise<void>;
};

const DATABASE_FILE = 'complaints.sqlite';

/** Paths inside the data folder. */
export function dataPaths(dataDir: string) {
  return {
    database: path.join(dataDir, DATABASE_FILE),
    uploads: path.join(dataDir, 'uploads'),
    avatars: path.join(dataDir, 'avatars'),
  };
}

/** Removes what a start from the seed replaces: the database with its journal files, uploads and avatars. */
function resetData(dataDir: string): void {
  const paths = dataPaths(dataDir);
  for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(paths.database + suffix, { force: true });
  fs.rmSync(paths.uploads, { recursive: true, force: true });
  fs.rmSync(paths.avatars, { recursive: true, force: true });
}

function urlOf(app: FastifyInstance, host: string): string {
  const { port } = app.server.address() as AddressInfo;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** One answer shape for every refusal; a 5xx says nothing of its cause. */
function installErrorHandling(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    const storage =
      error instanceof StorageFailure ? error : (databaseFullFailure(error) ?? databaseUnreachableFailure(error));
    if (storage) {
      // The client learns that storage failed, not how; the log says how.
      log(`${storage.message} in ${request.method} ${request.url.split('?')[0]}`);
      return sendJson(reply, storage.statusCode, errorBody(storage.publicMessage));
    }
    if (status >= 500) {
      log(`error in ${request.method} ${request.url.split('?')[0]}: ${error.stack ?? error.message}`);
      return sendJson(reply, status, errorBody('Internal server error'));
    }
    return sendJson(reply, status, errorBody(error.message));
  });
  app.setNotFoundHandler((_request, reply) => sendJson(reply, 404, errorBody('Not found')));
}

function requestLogger(name: string, log: (line: string) => void) {
  return (line: string) => log(`[${name}] ${line}`);
}

function buildComplaintServer(
  context: ServerContext,
  options: {
    appOrigins: readonly string[];
    officePassword: string | undefined;
    log: (line: string) => void;
    logRequests: boolean;
    host: string;
    office: OfficeStore;
    officeOptions: OfficeOptions;
    limits: ConnectionLimits;
    appAuth: AppAuth;
    officeAuth: Pick<OfficePluginOptions, 'authStore' | 'guard' | 'trustedProxies' | 'signOutResident'>;
    photoLinks: PhotoLinkKeys;
    mailOn: boolean;
  },
): FastifyInstance {
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    forceCloseConnections: true,
    routerOptions: { maxParamLength: 200 },
    ...serverTimeoutOptions(options.limits),
  });
  installErrorHandling(app, options.log);
  enforceBodyRate(app, options.limits);
  if (options.logRequests) {
    const line = requestLogger('server', options.log);
    app.addHook('onResponse', async (request, reply) => {
      // The path alone: queries carry the user's e-mail.
      line(`${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`);
    });
  }

  // The app's endpoints and pictures: form-encoded and multipart bodies only, CORS for the app's origins;
  // pages of other origins are refused. Answers are compressed for clients that accept it; request
  // bodies are never decompressed (their size limits hold for the bytes received).
  app.register(async (api) => {
    api.removeAllContentTypeParsers();
    refuseForeignOrigins(api, options.appOrigins);
    await api.register(cors, { origin: [...options.appOrigins], methods: ['GET', 'POST'] });
    options.appAuth.install(api);
    await api.register(compress, { encodings: ['br', 'gzip'], globalDecompression: false });
    await api.register(formbody, { bodyLimit: 64 * 1024 });
    await api.register(multipart, { limits: SUBMISSION_LIMITS, throwFileSizeLimit: false });
    for (const routes of [
      referenceRoutes,
      submissionRoutes,
      listRoutes,
      feedbackRoutes,
      messageRoutes,
      statsRoutes,
      profileRoutes,
    ]) {
      routes(api, context);
    }
  });

  app.register(officePlugin, {
    ...options.officeOptions,
    context,
    listenHost: options.host,
    office: options.office,
    log: options.log,
    devPassword: options.officePassword,
    ...options.officeAuth,
    mailOn: options.mailOn,
  });
  // The photo links of the contractor's mail: outside the console (no account) and the app's API (no CORS).
  app.register(async (links) => photoLinkRoutes(links, context, options.photoLinks));

  app.get('/favicon.ico', async (_request, reply) => reply.code(204).send());
  app.get('/', async (_request, reply) =>
    sendJson(reply, 200, { service: 'campus complaint server', endpoints: API_PREFIX, console: '/office' }),
  );
  return app;
}

/** Opens (and on first start seeds) the database and starts the complaint server and the portal. */
export async function startServers(options: StartOptions): Promise<RunningServers> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(line));
  const appOrigins = options.appOrigins ?? DEFAULT_APP_ORIGINS;
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };

  const shared = options.databaseUrl !== undefined;
  if (shared && options.reset)
    throw new Error('--reset starts an SQLite data folder afresh; it does not empty a PostgreSQL database');
  if (shared && (options.appAuth ?? 'token') === 'token' && !options.tokenKeys?.length) {
    // Every instance must sign and check tokens with the same key; one generated here would be this
    // instance's alone.
    throw new Error("With DATABASE_URL, set APP_TOKEN_KEY (the same on every instance) for the app's sign-in tokens");
  }
  if (shared && options.mail && !options.tokenKeys?.length) {
    // The mail's photo links are signed with a key derived from it, and any instance may serve them.
    throw new Error(
      'With DATABASE_URL and SMTP_URL, set APP_TOKEN_KEY (the same on every instance) for the photo links',
    );
  }
  fs.mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  if (options.reset) resetData(options.dataDir);
  const paths = dataPaths(options.dataDir);
  const store = await Store.open(shared ? { url: options.databaseUrl! } : { file: paths.database }, log);
  let photos: Awaited<ReturnType<typeof openPhotoStore>> | undefined;
  try {
    const keys = loadTokenKeys(options.dataDir, options.tokenKeys);
    const linkKeys = photoLinkKeys(keys);
    const mail = options.mail;
    const officeMail = mail ? new OfficeMail(store, new MailOutbox(store), linkKeys, mail.linkDays) : undefined;
    const office = new OfficeStore(store, officeMail);
    const noAccounts = !options.officePassword && (await office.accounts()).length === 0;
    if (shared && noAccounts) {
      throw new Error(
        'With DATABASE_URL, set OFFICE_PASSWORD (the same on every instance) or add an office account first (npm run office -- add-user NAME)',
      );
    }
    const passwordGenerated = noAccounts;
    const officePassword =
      options.officePassword || (passwordGenerated ? crypto.randomBytes(12).toString('base64url') : undefined);
    // Of instances starting together on one new database, one seeds it.
    await store.exclusively('seed', async () => {
      if ((await store.meta('seed')) === undefined) await seed(store, paths.avatars);
    });
    photos = await openPhotoStore(options.photoStore ?? { kind: 'folder' }, paths.uploads);
    const uploads = new Uploads(photos, SUBMISSION_LIMITS.fileSize);
    // After a reset no row refers to any photo, and none is in flight. A store that cannot be reached
    // now does not keep the server from serving what needs no photo; the next start sweeps again.
    try {
      const swept = await uploads.sweep(
        async () => await store.storedUploadNames(),
        options.reset ? 0 : options.strayAgeMs,
      );
      if (swept > 0) log(`removed ${swept} unfinished upload(s) from the ${photos.description}`);
    } catch (error) {
      if (!(error instanceof StorageFailure)) throw error;
      log(`no sweep of unfinished uploads at this start: ${error.message}`);
    }

    // The signed sign-in: its key, the sign-outs and the sign-in limits, all through the auth store.
    const authStore = authStoreOf(store);
    const mode = options.appAuth ?? 'token';
    const appAuth = appAuthOf({ mode, keys, authStore, store });
    const lifetimeMs = options.tokenLifetimeMs ?? DEFAULT_TOKEN_DAYS * 86_400_000;
    const signInLimit = options.signInLimit ?? DEFAULT_SIGN_IN_LIMIT;
    const trustedProxies = new Set(options.trustedProxies ?? []);

    const context: ServerContext = {
      store,
      uploads,
      avatarDir: paths.avatars,
      checkPerson: appAuth.checkPerson,
      pictureShown: mode === 'token' ? isUnguessablePicture : () => true,
    };
    if (mode === 'token') await makePicturesUnguessable(authStore, paths.avatars);
    const server = buildComplaintServer(context, {
      appOrigins,
      officePassword,
      log,
      logRequests: options.logRequests ?? false,
      host,
      office,
      officeOptions: options.office ?? {},
      limits,
      appAuth,
      officeAuth: {
        authStore,
        guard: new SignInGuard(authStore, 'office', signInLimit),
        trustedProxies,
        signOutResident: mode === 'token' ? (email, actor) => authStore.signOut(email, Date.now(), actor) : undefined,
      },
      photoLinks: linkKeys,
      mailOn: mail !== undefined,
    });
    const portal = buildPortal({
      store,
      appOrigins,
      limits,
      signIns: new SignInGuard(authStore, 'portal', signInLimit),
      trustedProxies,
      tokenFor: mode === 'token' ? (email) => signToken(keys, email, lifetimeMs) : undefined,
      onResponseLine: options.logRequests ? requestLogger('portal', log) : undefined,
    });
    try {
      await server.listen({ host, port: options.serverPort ?? 0 });
      await portal.listen({ host, port: options.portalPort ?? 0 });
    } catch (error) {
      await Promise.allSettled([server.close(), portal.close()]);
      throw error;
    }
    const serverUrl = urlOf(server, host);
    let worker: MailWorker | undefined;
    if (mail && officeMail) {
      officeMail.baseUrl = mail.publicUrl ?? serverUrl;
      worker = new MailWorker(new MailOutbox(store), smtpTransport(mail), mail, log);
      worker.start();
      log(`mail: sending through ${smtpDescription(mail.smtpUrl)}; photo links point at ${officeMail.baseUrl}`);
    }
    let closed = false;
    return {
      serverUrl,
      portalUrl: urlOf(portal, host),
      officePassword,
      passwordGenerated,
      dataDir: options.dataDir,
      store,
      officeStore: office,
      async close() {
        if (closed) return;
        closed = true;
        await Promise.allSettled([server.close(), portal.close(), worker?.stop()]);
        photos?.close?.();
        await store.close();
      },
    };
  } catch (error) {
    photos?.close?.();
    await store.close().catch(() => {});
    throw error;
  }
}
