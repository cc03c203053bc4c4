import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Fastify from 'fastify';
import { sql } from 'kysely';
import type { Store } from '../db.ts';
import { runCli } from '../officeCli.ts';
import { authStoreOf } from '../auth/authStore.ts';
import { installAuth, type OfficeRoute } from '../office/auth.ts';
import { FIXTURE_STAFF } from '../office/fixture.ts';
import { hashOfficePassword } from '../office/passwords.ts';
import { OfficeStore } from '../office/officeStore.ts';
import { TemplateStore } from '../office/templateStore.ts';
import { ContractorStore } from '../office/contractorStore.ts';
import { ListsStore } from '../office/listsStore.ts';
import type { OfficeRole } from '../office/roles.ts';
import { freshDatabase } from './helpers.ts';
import { basic, postForm, type Session, signIn, startFixtureServers, type OfficeServers } from './officeHelpers.ts';

const [ANITA, VIKRAM, LEELA] = FIXTURE_STAFF;
const FOREIGN_ORIGIN = 'https://elsewhere.example';

/**
 * Every console route with the least role it needs and one request that role may make. `:cid` stands
 * (in the path and in a body) for an active complaint of the fixture, `:photoId` for its photo, `:tid`
 * for a reply template. A route added to the console needs a line here: the check of completeness below
 * fails without one. Form bodies are texts; JSON bodies (under /office/api) may hold lists.
 */
type RouteCase = {
  method: 'GET' | 'POST';
  url: string;
  body?: Record<string, unknown>;
  role: OfficeRole;
  /** What `:id` in the path stands for. */
  id?: keyof EntryIds;
};

/** The entries of the office's own lists the cases work on, made before the cases run. */
type EntryIds = { contractor: number; type: number; place: number; area: number; group: number; groupArea: number };

const CONTRACTOR = {
  name: 'Meena Plumbers',
  phone: '98111 00022',
  email: '',
  company: 'Meena & Co',
  trades: 'Plumbing',
};
const TYPE = {
  name: 'Lift Repair',
  dept: 'Establishment',
  category: '0',
  'form-1': '1',
  details: '<b>Lift</b>',
  action: 'save',
};

/** The same change on each of the office's ordered lists. */
const LIST_MOVES: RouteCase[] = (
  [
    ['types', 'type'],
    ['places', 'place'],
    ['areas', 'area'],
    ['groups', 'group'],
    ['group-areas', 'groupArea'],
  ] as const
).flatMap(([list, id]) =>
  (['up', 'down', 'retire', 'restore'] as const).map(
    (change): RouteCase => ({ method: 'POST', url: `/office/lists/${list}/:id/${change}`, id, role: 'admin' }),
  ),
);

const ROUTES: RouteCase[] = [
  { method: 'GET', url: '/office', role: 'viewer' },
  { method: 'GET', url: '/office/overview', role: 'viewer' },
  { method: 'GET', url: '/office/complaints/:cid', role: 'viewer' },
  { method: 'GET', url: '/office/complaints/:cid/photos/:photoId', role: 'viewer' },
  { method: 'GET', url: '/office/export.csv', role: 'viewer' },
  {
    method: 'POST',
    url: '/office/complaints/:cid/allot',
    body: {
      name: 'R. Das',
      contact: '98100 00000',
      company: 'Das Works',
      startDate: '2026-01-01',
      endDate: '2026-01-09',
    },
    role: 'staff',
  },
  {
    method: 'POST',
    url: '/office/complaints/:cid/reply',
    body: { by: 'Works Office', post: 'On our way.' },
    role: 'staff',
  },
  { method: 'POST', url: '/office/complaints/:cid/solve', role: 'staff' },
  { method: 'POST', url: '/office/complaints/:cid/close-unsolved', body: { confirm: '1' }, role: 'staff' },
  { method: 'POST', url: '/office/complaints/:cid/sign-out-complainant', role: 'staff' },
  // Shows the reply form again with a template's text in it; changes nothing.
  {
    method: 'POST',
    url: '/office/complaints/:cid/reply-template',
    body: { template: ':tid', post: '' },
    role: 'viewer',
  },
  { method: 'POST', url: '/office/bulk', body: { action: 'solve', ids: ':cid' }, role: 'staff' },
  { method: 'POST', url: '/office/api/complaints/bulk', body: { action: 'solve', ids: [':cid'] }, role: 'staff' },
  { method: 'GET', url: '/office/templates', role: 'viewer' },
  { method: 'POST', url: '/office/templates', body: { title: 'Visit', text: 'We will visit today.' }, role: 'staff' },
  { method: 'GET', url: '/office/templates/:tid', role: 'viewer' },
  {
    method: 'POST',
    url: '/office/templates/:tid',
    body: { title: 'Parts', text: 'Parts are ordered.' },
    role: 'staff',
  },
  { method: 'POST', url: '/office/templates/:tid/remove', body: { confirm: '1' }, role: 'staff' },
  { method: 'GET', url: '/office/api/complaints', role: 'viewer' },
  { method: 'GET', url: '/office/api/overview', role: 'viewer' },
  { method: 'GET', url: '/office/api/session', role: 'viewer' },
  { method: 'GET', url: '/office/api/residents/sign-outs', role: 'viewer' },
  { method: 'GET', url: '/office/api/complaints/:cid', role: 'viewer' },
  { method: 'GET', url: '/office/api/complaints/:cid/photos/:photoId', role: 'viewer' },
  {
    method: 'POST',
    url: '/office/api/complaints/:cid/allot',
    body: {
      name: 'R. Das',
      contact: '98100 00000',
      company: 'Das Works',
      startDate: '2026-01-01',
      endDate: '2026-01-09',
    },
    role: 'staff',
  },
  { method: 'POST', url: '/office/api/complaints/:cid/reply', body: { post: 'Noted.' }, role: 'staff' },
  { method: 'POST', url: '/office/api/complaints/:cid/solve', role: 'staff' },
  { method: 'POST', url: '/office/api/complaints/:cid/close-unsolved', role: 'staff' },
  { method: 'POST', url: '/office/api/residents/sign-out', body: { email: 'resident@campus.example' }, role: 'staff' },
  { method: 'GET', url: '/office/accounts', role: 'admin' },
  {
    method: 'POST',
    url: '/office/accounts/add',
    body: { name: 'Ravi Kumar', password: 'ravi-long-password', role: 'staff' },
    role: 'admin',
  },
  { method: 'POST', url: '/office/accounts/role', body: { name: 'Target Person', role: 'viewer' }, role: 'admin' },
  { method: 'POST', url: '/office/accounts/remove', body: { name: 'Target Person', confirm: '1' }, role: 'admin' },
  // Signs the session out: the sessions are made again after it.
  { method: 'GET', url: '/office/contractors', role: 'viewer' },
  { method: 'POST', url: '/office/contractors', body: CONTRACTOR, role: 'staff' },
  { method: 'GET', url: '/office/contractors/:id', id: 'contractor', role: 'viewer' },
  { method: 'POST', url: '/office/contractors/:id', id: 'contractor', body: CONTRACTOR, role: 'staff' },
  { method: 'POST', url: '/office/contractors/:id/deactivate', id: 'contractor', role: 'staff' },
  { method: 'POST', url: '/office/contractors/:id/reactivate', id: 'contractor', role: 'staff' },
  { method: 'GET', url: '/office/api/contractors', role: 'viewer' },
  {
    method: 'POST',
    url: '/office/api/contractors',
    body: { name: 'Api Works', phone: '9811100022', company: 'Api & Co' },
    role: 'staff',
  },
  { method: 'POST', url: '/office/api/contractors/:id', id: 'contractor', body: { active: false }, role: 'staff' },
  { method: 'GET', url: '/office/service-levels', role: 'viewer' },
  {
    method: 'POST',
    url: '/office/service-levels',
    body: { type: 'Plumbing: Water Leakage', days: '3' },
    role: 'admin',
  },
  { method: 'GET', url: '/office/api/service-levels', role: 'viewer' },
  { method: 'POST', url: '/office/api/service-levels', body: { days: 9 }, role: 'admin' },
  { method: 'GET', url: '/office/lists', role: 'admin' },
  { method: 'GET', url: '/office/lists/types/new', role: 'admin' },
  { method: 'GET', url: '/office/lists/types/:id', id: 'type', role: 'admin' },
  { method: 'GET', url: '/office/lists/places/:id', id: 'place', role: 'admin' },
  { method: 'GET', url: '/office/lists/groups/:id', id: 'group', role: 'admin' },
  { method: 'POST', url: '/office/lists/types', body: { ...TYPE, name: 'Lift Noise' }, role: 'admin' },
  { method: 'POST', url: '/office/lists/types/:id', id: 'type', body: TYPE, role: 'admin' },
  {
    method: 'POST',
    url: '/office/lists/places',
    body: { kind: 'department', name: 'Dept of Music', sector: 'A' },
    role: 'admin',
  },
  {
    method: 'POST',
    url: '/office/lists/places/:id',
    id: 'place',
    body: { name: 'Dept of Arts', sector: 'B' },
    role: 'admin',
  },
  { method: 'POST', url: '/office/lists/places/:id/areas', id: 'place', body: { name: 'Studio 2' }, role: 'admin' },
  { method: 'POST', url: '/office/lists/areas/:id', id: 'area', body: { name: 'Studio 3' }, role: 'admin' },
  { method: 'POST', url: '/office/lists/groups', body: { name: 'North Lawns' }, role: 'admin' },
  { method: 'POST', url: '/office/lists/groups/:id', id: 'group', body: { name: 'South Lawns' }, role: 'admin' },
  { method: 'POST', url: '/office/lists/groups/:id/areas', id: 'group', body: { name: 'Bed 2' }, role: 'admin' },
  { method: 'POST', url: '/office/lists/group-areas/:id', id: 'groupArea', body: { name: 'Bed 3' }, role: 'admin' },
  ...LIST_MOVES,
  { method: 'GET', url: '/office/mail', role: 'viewer' },
  { method: 'POST', url: '/office/mail/:mailId/retry', body: { state: 'failed' }, role: 'staff' },
  { method: 'GET', url: '/office/api/mail', role: 'viewer' },
  { method: 'POST', url: '/office/api/mail/:mailId/retry', body: {}, role: 'staff' },
  { method: 'POST', url: '/office/sign-out', role: 'viewer' },
];

/** Routes anyone may reach; every other console route names a role. */
const PUBLIC_ROUTES = ['GET /office/console.css', 'GET /office/sign-in', 'POST /office/sign-in'];

type Principal = 'admin' | 'staff' | 'viewer' | 'signed out' | 'another origin';
const PRINCIPALS: readonly Principal[] = ['viewer', 'signed out', 'another origin', 'staff', 'admin'];

const RANK: Record<OfficeRole, number> = { viewer: 0, staff: 1, admin: 2 };

/** Every row of every table, in a stable order: what a refused request must leave as it was. */
async function snapshot(store: Store): Promise<string> {
  const names =
    store.engine === 'postgres'
      ? (
          await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
            WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY 1`.execute(store.db)
        ).rows
      : (
          await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'
            AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'complaint_search%' ORDER BY 1`.execute(store.db)
        ).rows;
  const tables: Record<string, string[]> = {};
  for (const { name } of names) {
    const rows = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(name)}`.execute(store.db);
    tables[name] = rows.rows
      .map((row) => JSON.stringify(row, (_k, v) => (typeof v === 'bigint' ? String(v) : v)))
      .sort();
  }
  return JSON.stringify(tables);
}

type Ids = { cid: number; photoId: number; tid: number; entries: EntryIds };

function resolve(text: string, ids: Ids, id?: keyof EntryIds): string {
  return text
    .replace(':cid', String(ids.cid))
    .replace(':photoId', String(ids.photoId))
    .replace(':tid', String(ids.tid))
    .replace(':id', id ? String(ids.entries[id]) : ':id')
    .replace(':mailId', '1');
}

function resolveBody(body: RouteCase['body'], ids: Ids): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(body ?? {}).map(([k, v]) => [
      k,
      typeof v === 'string' ? resolve(v, ids) : Array.isArray(v) ? v.map((x) => resolve(String(x), ids)) : v,
    ]),
  );
}

async function request(
  serverUrl: string,
  c: RouteCase,
  url: string,
  body: Record<string, unknown>,
  session: Session | undefined,
  origin: string,
): Promise<Response> {
  const api = url.startsWith('/office/api/');
  if (c.method === 'GET') {
    return fetch(`${serverUrl}${url}`, {
      redirect: 'manual',
      headers: { ...(session ? { cookie: session.cookie } : {}), ...(origin !== serverUrl ? { origin } : {}) },
    });
  }
  if (!api) {
    const fields = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)]));
    return postForm(serverUrl, url, session, { ...fields, csrf: session?.csrf ?? '' }, { origin });
  }
  return fetch(`${serverUrl}${url}`, {
    method: 'POST',
    redirect: 'manual',
    headers: {
      'content-type': 'application/json',
      origin,
      ...(session ? { cookie: session.cookie, 'x-csrf-token': session.csrf } : {}),
    },
    body: JSON.stringify(body),
  });
}

describe('roles of the console', () => {
  let s: OfficeServers;
  const routes: OfficeRoute[] = [];

  before(async () => {
    s = await startFixtureServers({ office: { routeList: routes } });
    // The account the role and removal cases change.
    await new OfficeStore(s.store).addAccount('Target Person', await hashOfficePassword('target-password'), 'staff');
  });
  after(() => s.close());

  it('has a case for every console route, and names every route without a role', () => {
    const declared = new Map<string, OfficeRole | undefined>();
    for (const r of routes) if (r.method !== 'HEAD') declared.set(`${r.method} ${r.url}`, r.role);
    const open = [...declared].filter(([, role]) => role === undefined).map(([key]) => key);
    assert.deepEqual(open.sort(), PUBLIC_ROUTES);
    const cases = new Map(ROUTES.map((c) => [`${c.method} ${c.url.split('?')[0]}`, c.role]));
    const missing = [...declared.keys()].filter((key) => declared.get(key) && !cases.has(key));
    assert.deepEqual(missing, [], 'console routes without a case in ROUTES (add one for each)');
    for (const [key, role] of cases) assert.equal(declared.get(key), role, `${key}: the role the route declares`);
    // A HEAD route answers as its GET does, so it needs the same role.
    for (const r of routes.filter((r) => r.method === 'HEAD')) assert.equal(r.role, declared.get(`GET ${r.url}`));
  });

  it('answers each route to each role as its least role says, and a refusal changes nothing', async () => {
    const cid = s.ids.get('overdue long')!;
    const tid = await new TemplateStore(s.store).add('test', 'Leak', 'A plumber is on the way.');
    const lists = new ListsStore(s.store);
    const place = await lists.addPlace('test', 'department', 'Dept of Dance', 'A');
    const group = await lists.addGroup('test', 'East Lawns');
    const entries: EntryIds = {
      contractor: await new ContractorStore(s.store).add({ ...CONTRACTOR, name: 'Ravi Electricals' }),
      type: await lists.addType('test', {
        name: 'Lift Stuck',
        dept: 'Establishment',
        category: '0',
        details: '',
        forms: ['1'],
      }),
      place,
      area: (await lists.addArea('test', place, 'Studio 1'))!,
      group,
      groupArea: (await lists.addGroupArea('test', group, 'Bed 1'))!,
    };
    const ids = { cid, photoId: (await s.store.photos(cid))[0].id, tid, entries };
    const signInAll = async () => ({
      admin: await signIn(s.serverUrl, ANITA.name, ANITA.password),
      staff: await signIn(s.serverUrl, VIKRAM.name, VIKRAM.password),
      viewer: await signIn(s.serverUrl, LEELA.name, LEELA.password),
    });
    let sessions = await signInAll();
    for (const c of ROUTES) {
      const url = resolve(c.url, ids, c.id);
      const api = url.startsWith('/office/api/');
      for (const who of PRINCIPALS) {
        const what = `${who}: ${c.method} ${c.url}`;
        const session = who === 'signed out' ? undefined : who === 'another origin' ? sessions.admin : sessions[who];
        const origin = who === 'another origin' ? FOREIGN_ORIGIN : s.serverUrl;
        const before = await snapshot(s.store);
        const answer = await request(s.serverUrl, c, url, resolveBody(c.body, ids), session, origin);
        const text = await answer.text();
        const changing = c.method === 'POST';
        const allowed = who === 'another origin' ? !changing : who !== 'signed out' && RANK[who] >= RANK[c.role];
        if (allowed) {
          assert.ok(![401, 403].includes(answer.status), `${what} is allowed: ${answer.status} ${text.slice(0, 200)}`);
          // Signing out ends at the sign-in as a refusal of the signed-out does; any other route does not.
          if (c.url !== '/office/sign-out') assert.notEqual(answer.headers.get('location'), '/office/sign-in', what);
          assert.equal(answer.headers.get('access-control-allow-origin'), null, `${what}: no other site reads it`);
          continue;
        }
        if (who === 'signed out' && !changing && !api) {
          assert.equal(answer.status, 303, what);
          assert.equal(answer.headers.get('location'), '/office/sign-in', what);
        } else if (who === 'signed out') {
          assert.equal(answer.status, api ? 401 : 303, `${what}: ${text.slice(0, 200)}`);
        } else {
          assert.equal(answer.status, 403, `${what}: ${text.slice(0, 200)}`);
          assert.match(answer.headers.get('content-type') ?? '', api ? /application\/json/ : /text\/html/, what);
        }
        assert.equal(await snapshot(s.store), before, `${what}: nothing changed`);
      }
      if (c.url === '/office/sign-out') sessions = await signInAll();
    }
    // What the admin's cases did is there.
    const office = new OfficeStore(s.store);
    assert.equal((await office.account('Ravi Kumar'))?.role, 'staff');
    assert.equal(await office.account('Target Person'), undefined);
  });

  it('refuses to start with a console route that names no role', async () => {
    const app = Fastify();
    try {
      await installAuth(app, {
        listenHost: '127.0.0.1',
        office: new OfficeStore(s.store),
        authStore: authStoreOf(s.store),
      });
      app.get('/office/reports', { config: { officeRole: 'viewer' } }, async () => 'fine');
      assert.throws(
        () => app.post('/office/reports/purge', async () => 'open to all'),
        /POST \/office\/reports\/purge declares no officeRole/,
      );
    } finally {
      await app.close();
    }
  });

  it('checks the role of Basic credentials on the API as well', async () => {
    const cid = s.ids.get('active')!;
    const before = await snapshot(s.store);
    const refused = await fetch(s.url(`/office/api/complaints/${cid}/solve`), {
      method: 'POST',
      headers: { authorization: basic(LEELA.name, LEELA.password), 'content-type': 'application/json' },
      body: '{}',
    });
    assert.equal(refused.status, 403);
    assert.match(((await refused.json()) as { message: string }).message, /Viewer/);
    assert.equal(await snapshot(s.store), before);
    const read = await fetch(s.url('/office/api/session'), {
      headers: { authorization: basic(LEELA.name, LEELA.password) },
    });
    assert.deepEqual(await read.json(), { name: LEELA.name, role: 'viewer', csrfToken: null });
  });
});

describe('changing roles', () => {
  it('holds from the next request, keeps the last admin, and writes who changed what', async () => {
    const s = await startFixtureServers();
    try {
      const cid = s.ids.get('active')!;
      const anita = await signIn(s.serverUrl, ANITA.name, ANITA.password);
      const vikram = await signIn(s.serverUrl, VIKRAM.name, VIKRAM.password);
      const reply = () =>
        postForm(s.serverUrl, `/office/complaints/${cid}/reply`, vikram, { csrf: vikram.csrf, post: 'x' });
      const role = (who: Session, name: string, newRole: string) =>
        postForm(s.serverUrl, '/office/accounts/role', who, { csrf: who.csrf, name, role: newRole });
      const page = async (who: Session) =>
        (await fetch(s.url('/office/accounts'), { headers: { cookie: who.cookie } })).text();

      assert.equal((await reply()).status, 303, 'staff replies');
      assert.equal((await role(anita, VIKRAM.name, 'viewer')).status, 303);
      // Vikram's session stays; its role is read again with the next request.
      assert.equal((await reply()).status, 403);
      const complaint = await (
        await fetch(s.url(`/office/complaints/${cid}`), { headers: { cookie: vikram.cookie } })
      ).text();
      assert.match(complaint, /Signed in as <strong>Vikram Singh<\/strong> <span class="role">\(Viewer\)<\/span>/);
      assert.doesNotMatch(complaint, /action="[^"]*\/(allot|solve|close-unsolved|reply)"/);

      // The one admin can neither step down nor leave; the refusal says why and changes nothing.
      const selfDemote = await role(anita, ANITA.name, 'staff');
      assert.equal(selfDemote.status, 409);
      assert.match(await selfDemote.text(), /last admin/);
      const selfRemove = await postForm(s.serverUrl, '/office/accounts/remove', anita, {
        csrf: anita.csrf,
        name: ANITA.name,
        confirm: '1',
      });
      assert.equal(selfRemove.status, 409);
      const office = new OfficeStore(s.store);
      assert.equal((await office.account(ANITA.name))?.role, 'admin');

      // With a second admin, the first may step down, and loses the accounts section at once.
      assert.equal((await role(anita, VIKRAM.name, 'admin')).status, 303);
      assert.equal((await role(anita, ANITA.name, 'viewer')).status, 303);
      assert.equal((await fetch(s.url('/office/accounts'), { headers: { cookie: anita.cookie } })).status, 403);
      const list = await (await fetch(s.url('/office'), { headers: { cookie: anita.cookie } })).text();
      assert.doesNotMatch(list, /href="\/office\/accounts"/);
      assert.match(await page(vikram), /href="\/office\/accounts" aria-current="page"/);

      // The history names who did what, newest first.
      const events = (await office.accountEvents()).map((e) => [e.actor, e.action, e.account, e.details]);
      assert.deepEqual(events.slice(0, 3), [
        [ANITA.name, 'role', ANITA.name, 'Admin to Viewer'],
        [ANITA.name, 'role', VIKRAM.name, 'Viewer to Admin'],
        [ANITA.name, 'role', VIKRAM.name, 'Staff to Viewer'],
      ]);
      assert.match(await page(vikram), /<td data-label="Details" class="text">Admin to Viewer<\/td>/);
    } finally {
      await s.close();
    }
  });

  it('adds an account from the console, and shows a refused one again with what was typed', async () => {
    const s = await startFixtureServers();
    try {
      const anita = await signIn(s.serverUrl, ANITA.name, ANITA.password);
      const add = (fields: Record<string, string>) =>
        postForm(s.serverUrl, '/office/accounts/add', anita, { csrf: anita.csrf, ...fields });
      const refusals: [Record<string, string>, number, RegExp][] = [
        [{ name: 'Ravi Kumar', password: 'short', role: 'staff' }, 400, /at least 10 characters/],
        [{ name: '<b>Ravi</b>', password: 'ravi-long-password', role: 'staff' }, 400, /The name must be/],
        [{ name: 'Office', password: 'ravi-long-password', role: 'staff' }, 400, /kept for the development account/],
        [{ name: 'Ravi Kumar', password: 'ravi-long-password', role: 'owner' }, 400, /Choose a role/],
        [{ name: 'vikram singh', password: 'ravi-long-password', role: 'viewer' }, 409, /already/],
      ];
      for (const [fields, status, message] of refusals) {
        const answer = await add(fields);
        const text = await answer.text();
        assert.equal(answer.status, status, JSON.stringify(fields));
        assert.match(text, message);
        // What was typed is there again, escaped; the password never is.
        assert.ok(text.includes(`value="${fields.name.replace(/</g, '&lt;').replace(/>/g, '&gt;')}"`), text);
        assert.ok(!text.includes(fields.password), 'the password is not shown again');
      }
      assert.equal(await new OfficeStore(s.store).account('Ravi Kumar'), undefined);
      const added = await add({ name: ' Ravi Kumar ', password: 'ravi-long-password', role: 'viewer' });
      assert.equal(added.status, 303);
      assert.equal(added.headers.get('location'), '/office/accounts?done=add');
      const ravi = await signIn(s.serverUrl, 'Ravi Kumar', 'ravi-long-password');
      const info = (await (await fetch(s.url('/office/api/session'), { headers: { cookie: ravi.cookie } })).json()) as {
        role: string;
      };
      assert.equal(info.role, 'viewer');
    } finally {
      await s.close();
    }
  });

  it('lets only one of two admins demoting each other at the same time succeed', async () => {
    const s = await startFixtureServers();
    try {
      const office = new OfficeStore(s.store);
      assert.equal(await office.setRole(VIKRAM.name, 'admin', 'test'), 'ok');
      const results = await Promise.all([
        office.setRole(ANITA.name, 'staff', VIKRAM.name),
        new OfficeStore(s.store).setRole(VIKRAM.name, 'staff', ANITA.name),
      ]);
      assert.deepEqual([...results].sort(), ['last-admin', 'ok']);
      assert.equal((await office.accounts()).filter((a) => a.role === 'admin').length, 1);
    } finally {
      await s.close();
    }
  });
});

describe('office command and roles', () => {
  it('makes the first account an admin, the others staff unless told, and keeps the last admin', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'office-roles-cli-'));
    const database = await freshDatabase(dataDir);
    const env = {
      DATA_DIR: dataDir,
      OFFICE_NEW_PASSWORD: 'a-long-password',
      ...(database.options.databaseUrl ? { DATABASE_URL: database.options.databaseUrl } : {}),
    };
    try {
      assert.match(
        await runCli(['add-user', 'Meera Iyer', '--role', 'viewer'], env, ''),
        /added the office account "Meera Iyer" as admin \(the first account is always an admin\)/,
      );
      assert.match(await runCli(['add-user', 'Ravi Kumar'], env, ''), /"Ravi Kumar" as staff$/);
      assert.match(await runCli(['add-user', 'Sara Ali', '--role', 'viewer'], env, ''), /"Sara Ali" as viewer$/);
      const listed = await runCli(['list-users'], env, '');
      assert.deepEqual(
        listed.split('\n').map((line) => line.split('\t').slice(0, 2)),
        [
          ['Meera Iyer', 'admin'],
          ['Ravi Kumar', 'staff'],
          ['Sara Ali', 'viewer'],
        ],
      );
      const refusals: [string[], RegExp][] = [
        [['add-user', 'Tom', '--role', 'owner'], /The role must be one of viewer, staff, admin/],
        [['add-user', 'Tom', '--rol', 'staff'], /usage/],
        [['add-user', 'Tom', 'staff'], /usage/],
        [['set-role', 'Ravi Kumar'], /usage/],
        [['set-role', 'Ravi Kumar', 'boss'], /The role must be one of/],
        [['set-role', 'Nobody', 'staff'], /There is no account "Nobody"/],
        [['set-role', 'meera iyer', 'staff'], /is the last admin/],
        [['remove-user', 'Meera Iyer'], /is the last admin/],
      ];
      for (const [args, message] of refusals) await assert.rejects(runCli(args, env, ''), message, args.join(' '));
      assert.match(await runCli(['set-role', 'Ravi Kumar', 'admin'], env, ''), /"Ravi Kumar" is now admin/);
      assert.match(await runCli(['remove-user', 'Meera Iyer'], env, ''), /removed/);
      assert.match(await runCli(['list-users'], env, ''), /^Ravi Kumar\tadmin\t/);
    } finally {
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
