/*
 * Serves the accounts section: one GET shows the list, three POSTs change it. A change passes the
 * hooks of auth.ts first (session, admin role, CSRF token), then the schema of its form, then the
 * store, which has the last word on duplicates and the last admin. Success redirects to the list
 * with the action in the query; a refusal shows the page again with a 4xx status and the reason.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashPassword } from '../auth/passwords.ts';
import { query, queryTexts, textBody } from '../checks.ts';
import { accountNameProblem, passwordProblem } from './accountRules.ts';
import { accountsPage, type NewAccountValues } from './accountPages.ts';
import type { OfficeAuth } from './auth.ts';
import type { AccountChange, OfficeStore } from './officeStore.ts';
import { OFFICE_ROLES, type OfficeRole } from './roles.ts';

/**
 * The auth object must come from installAuth on the same app, run before these routes are
 * registered: its hooks set the member that viewerOf and member read, and both throw without one.
 */
export type AccountRouteOptions = { office: OfficeStore; auth: OfficeAuth };

/**
 * Each route here passes this as its config, because the onRoute hook in auth.ts stops the start
 * for a console route without a role.
 */
const ADMIN = { officeRole: 'admin' } as const;

/**
 * The refusal stands on the object and on the property, so a missing role and an unknown one read
 * the same. The enum follows OFFICE_ROLES, but the wording lists the roles by hand.
 */
const ROLE_FIELD = {
  type: 'object',
  required: ['role'],
  refusal: 'Choose a role: viewer, staff or admin.',
  properties: { role: { enum: [...OFFICE_ROLES], refusal: 'Choose a role: viewer, staff or admin.' } },
};

/**
 * Matches the maxlength of the form and the longest name accountNameProblem accepts: one first
 * character and up to 79 more.
 */
const NAME_FIELD = { name: { max: 80 } };

/** The fields of each form; a refusal shows the page again (with what was typed into a new account). */
const BODIES = {
  add: textBody({ ...NAME_FIELD, password: { max: 400 } }, ROLE_FIELD),
  role: textBody(NAME_FIELD, ROLE_FIELD),
  remove: textBody(NAME_FIELD, {
    type: 'object',
    required: ['confirm'],
    refusal: 'Tick the box to confirm the removal.',
    properties: { confirm: { const: '1', refusal: 'Tick the box to confirm the removal.' } },
  }),
};

/**
 * Keyed by the words that done() puts in the redirect; a new action needs its entry here to show a
 * notice.
 */
const NOTICES: Record<string, string> = {
  add: 'The account is added.',
  role: 'The role is changed; it holds from the account’s next request.',
  remove: 'The account is removed and signed out.',
};

/**
 * Excluding 'ok' makes the compiler ask for a text whenever the store gains another way to refuse.
 */
const REFUSED: Record<Exclude<AccountChange, 'ok'>, string> = {
  'not-found': 'There is no such account (any more).',
  'last-admin': 'This is the last admin: the console must keep one. Give another account the admin role first.',
};

type Texts = Record<string, unknown>;

/**
 * Turns a missing or non-text field into an empty string, so the add handler can run its checks
 * even on a body the schema has refused.
 */
function text(body: Texts, name: string): string {
  return typeof body[name] === 'string' ? (body[name] as string) : '';
}

/** The accounts section of the console, for admins only: list, add, change the role of, remove. */
export function accountRoutes(app: FastifyInstance, options: AccountRouteOptions): void {
  const { office, auth } = options;

  // Reads accounts and history anew for each answer, so a refusal shows the current state and not
  // the one the form was sent from.
  async function show(
    request: FastifyRequest,
    reply: FastifyReply,
    extras: { notice?: string; error?: string; added?: NewAccountValues },
    status = 200,
  ) {
    const page = accountsPage({
      viewer: auth.viewerOf(request),
      accounts: await office.accounts(),
      events: await office.accountEvents(),
      ...extras,
    });
    return reply.code(status).type('text/html; charset=utf-8').send(page);
  }

  app.get(
    '/office/accounts',
    { config: ADMIN, schema: { querystring: query(queryTexts('done')) } },
    async (request, reply) => {
      const done = (request.query as Record<string, string | undefined>).done ?? '';
      return show(request, reply, { notice: NOTICES[done] });
    },
  );

  // With 303 the browser fetches the list by GET, so reloading the page does not repeat the
  // change. After an add it goes to /office/accounts?done=add, and the GET route looks up
  // NOTICES.add.
  const done = (reply: FastifyReply, action: string) =>
    reply.code(303).header('Location', `/office/accounts?done=${action}`).send();

  // Under attachValidation Fastify does not answer a schema failure itself but runs the handler
  // with request.validationError set. The handler must therefore look at it before it trusts any
  // field.
  app.post(
    '/office/accounts/add',
    { config: ADMIN, schema: { body: BODIES.add }, attachValidation: true },
    async (request, reply) => {
      const body = (request.body ?? {}) as Texts;
      const added = { name: text(body, 'name').slice(0, 80), role: text(body, 'role') };
      // The first problem wins, since ?? moves on only when a check returns undefined. The name
      // "office" with the password "short" passes to the name rule and stops there; the password
      // is not mentioned until the name is right.
      const problem =
        request.validationError?.message ??
        accountNameProblem(text(body, 'name')) ??
        passwordProblem(text(body, 'password'));
      if (problem) return show(request, reply, { error: problem, added }, 400);
      // The same trimming as in accountNameProblem, so what is stored is exactly what was judged.
      const name = text(body, 'name').trim();
      // Hashing waits until the checks have passed, and the store receives only the hash. The cast
      // of the role holds because the schema has refused anything outside OFFICE_ROLES. An empty
      // result means the name is taken.
      const role = await office.addAccount(
        name,
        await hashPassword(text(body, 'password')),
        added.role as OfficeRole,
        auth.member(request).name,
      );
      if (!role) return show(request, reply, { error: `There is an account "${name}" already.`, added }, 409);
      return done(reply, 'add');
    },
  );

  for (const action of ['role', 'remove'] as const) {
    app.post(
      `/office/accounts/${action}`,
      { config: ADMIN, schema: { body: BODIES[action] }, attachValidation: true },
      async (request, reply) => {
        // Returning here is what allows the casts of body and role below: past this line the
        // schema has accepted both.
        if (request.validationError) return show(request, reply, { error: request.validationError.message }, 400);
        const body = request.body as Texts;
        const name = text(body, 'name').trim();
        const actor = auth.member(request).name;
        const result =
          action === 'role'
            ? await office.setRole(name, text(body, 'role') as OfficeRole, actor)
            : await office.removeAccount(name, actor);
        // A missing account, perhaps removed by another admin while this page was open, gives 404;
        // the last admin gives 409, because the account exists but its state forbids the change.
        if (result !== 'ok')
          return show(request, reply, { error: REFUSED[result] }, result === 'not-found' ? 404 : 409);
        // An admin who removed their own account has no session left: the sign-in page follows.
        return done(reply, action);
      },
    );
  }
}
