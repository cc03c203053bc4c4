import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type RunningServers, startServers, type StartOptions } from '../app.ts';
import { FIXTURE_STAFF, writeFixture } from '../office/fixture.ts';
import { openPhotoStore } from '../photos/index.ts';
import { freshDatabase, testPhotoStore } from './helpers.ts';

export type OfficeServers = RunningServers & {
  ids: Map<string, number>;
  /** The PostgreSQL database of this server; undefined on SQLite. */
  databaseUrl?: string;
  url(path: string): string;
  close(): Promise<void>;
};

/** Both servers on a fresh folder holding the office fixture (no seed), on free ports. */
export async function startFixtureServers(options: Partial<StartOptions> = {}): Promise<OfficeServers> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'office-test-'));
  const database = await freshDatabase(dataDir);
  // The run's photo store: a bucket on the postgres + s3 row, so the fixture's photo is an object there.
  const photos = await testPhotoStore();
  const photoStore = options.photoStore ?? photos.settings;
  const fixturePhotos = await openPhotoStore(photoStore, path.join(dataDir, 'uploads'));
  const ids = await writeFixture(dataDir, new Date(), database.options.databaseUrl, fixturePhotos).finally(() =>
    fixturePhotos.close?.(),
  );
  // The office suites reach the app's endpoints with the plain protocol, as the complainant's app would.
  const running = await startServers({
    ...database.options,
    dataDir,
    photoStore,
    log: () => {},
    appAuth: 'open',
    ...options,
  });
  return {
    ...running,
    ids,
    databaseUrl: database.options.databaseUrl,
    url: (p) => `${running.serverUrl}${p}`,
    async close() {
      await running.close();
      await photos.remove();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type Session = { cookie: string; csrf: string; token: string };

function cookiesOf(response: Response): string[] {
  return response.headers.getSetCookie();
}

export function cookiePair(setCookie: string): string {
  return setCookie.split(';')[0];
}

/** Signs in through the form as a browser would; fails the test when it does not work. */
export async function signIn(
  serverUrl: string,
  name: string = FIXTURE_STAFF[0].name,
  password: string = FIXTURE_STAFF[0].password,
): Promise<Session> {
  const form = await fetch(`${serverUrl}/office/sign-in`);
  const pre = cookiesOf(form).find((c) => c.startsWith('office_signin='));
  assert.ok(pre, 'the sign-in form sets its cookie');
  const formCsrf = /name="csrf" value="([^"]+)"/.exec(await form.text())?.[1] ?? '';
  const answer = await fetch(`${serverUrl}/office/sign-in`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookiePair(pre), origin: serverUrl },
    body: new URLSearchParams({ csrf: formCsrf, name, password }).toString(),
  });
  assert.equal(answer.status, 303, `sign-in of ${name}: ${await answer.text()}`);
  const session = cookiesOf(answer).find((c) => c.startsWith('office_session='));
  assert.ok(session);
  const cookie = cookiePair(session);
  const info = (await (await fetch(`${serverUrl}/office/api/session`, { headers: { cookie } })).json()) as {
    csrfToken: string;
  };
  return { cookie, csrf: info.csrfToken, token: cookie.slice('office_session='.length) };
}

/** A form post from the console's own page. */
export function postForm(
  serverUrl: string,
  path: string,
  session: Session | undefined,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(`${serverUrl}${path}`, {
    method: 'POST',
    redirect: 'manual',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      origin: serverUrl,
      ...(session ? { cookie: session.cookie } : {}),
      ...headers,
    },
    body: new URLSearchParams(fields).toString(),
  });
}

export const basic = (name: string, password: string) =>
  `Basic ${Buffer.from(`${name}:${password}`).toString('base64')}`;

export async function getJson(serverUrl: string, path: string, headers: Record<string, string>): Promise<any> {
  const response = await fetch(`${serverUrl}${path}`, { headers });
  assert.equal(response.status, 200, `${path}: ${response.status}`);
  return response.json();
}
