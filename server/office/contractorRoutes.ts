/*
 * Registers the office console's routes for contractors and service levels, as HTML pages with
 * forms and as a JSON API over the same stores. Contractor input passes through contractorValues
 * and then contractorFault before anything is written, and level changes pass through changeLevel.
 * A form that succeeds redirects to a page whose `done` key picks a notice; one with a fault is
 * drawn again with status 400, while the API throws a RequestError. Each route is registered with
 * an officeRole: viewer for reading, staff for contractor changes, admin for level changes.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { RequestError, sendJson } from '../protocol.ts';
import { query, queryTexts } from '../checks.ts';
import { queryText } from './complaints.ts';
import { contractorPage, contractorsPage, serviceLevelsPage } from './contractorPages.ts';
import { contractorFault, type ContractorRow, contractorValues } from './contractorStore.ts';
import type { OfficeAuth } from './auth.ts';
import type { OfficeStore } from './officeStore.ts';
import { MAX_DAYS } from './serviceLevels.ts';

/** The contractors list and the service levels: their pages, forms and JSON API. */

const NOTICES: Record<string, string> = {
  added: 'The contractor is added.',
  saved: 'The changes are saved.',
  deactivated: 'The contractor is deactivated.',
  reactivated: 'The contractor is active again.',
  levels: 'The service level is saved.',
};

const DONE_QUERY = { schema: { querystring: query(queryTexts('done')) } };

type Body = Record<string, unknown>;

function page(reply: FastifyReply, text: string, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').send(text);
}

/**
 * Status 303 makes the browser fetch the location with GET, so reloading the page it lands on does
 * not send the form again.
 */
function seeOther(reply: FastifyReply, location: string) {
  return reply.code(303).header('Location', location).send();
}

/**
 * Turns the stored 1 or 0 of `active` into a boolean. The JSON update also lays its given fields
 * over this object, so the keys must keep the names contractorValues reads.
 */
export function contractorJson(c: ContractorRow) {
  return {
    id: c.id,
    name: c.name,
    phone: c.phone,
    email: c.email,
    company: c.company,
    trades: c.trades,
    active: c.active === 1,
    created_at: c.created_at,
  };
}

/** The days of a service level form: a whole number in range, or null for an empty field. */
function daysOf(value: unknown): number | null | undefined {
  // Null and undefined are different answers: null is an empty field, undefined a value that
  // cannot be accepted.
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return null;
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  // Digits only, so "07" reads as 7, while "1.5", "-3" and true give undefined; "0" passes here
  // but fails the range below.
  if (!/^\d{1,4}$/.test(text)) return undefined;
  const days = Number(text);
  return days >= 1 && days <= MAX_DAYS ? days : undefined;
}

export function contractorRoutes(app: FastifyInstance, options: { office: OfficeStore; auth: OfficeAuth }): void {
  const { office, auth } = options;
  const { contractors, serviceLevels } = office;

  // At most 12 digits keep the number well inside the safe integer range. An id that fails the
  // pattern gets the same 404 as an unknown one, without a query.
  async function contractorOf(request: FastifyRequest): Promise<ContractorRow> {
    const text = (request.params as { id?: string }).id ?? '';
    const row = /^\d{1,12}$/.test(text) ? await contractors.byId(Number(text)) : undefined;
    if (!row) throw new RequestError(404, 'No such contractor');
    return row;
  }

  // The extras are spread last, so a caller can add typed values and an error, or switch the
  // notice off by passing it as undefined.
  async function listPage(request: FastifyRequest, reply: FastifyReply, extras: object = {}, status = 200) {
    return page(
      reply,
      contractorsPage({
        viewer: auth.viewerOf(request),
        contractors: await contractors.withCounts(office.now()),
        notice: NOTICES[queryText(request, 'done')],
        ...extras,
      }),
      status,
    );
  }

  app.get('/office/contractors', { config: { officeRole: 'viewer' }, ...DONE_QUERY }, async (request, reply) =>
    listPage(request, reply),
  );

  app.post('/office/contractors', { config: { officeRole: 'staff' } }, async (request, reply) => {
    const values = contractorValues(request.body);
    const fault = contractorFault(values);
    if (fault) return listPage(request, reply, { typed: values, error: fault, notice: undefined }, 400);
    await contractors.add(values);
    return seeOther(reply, '/office/contractors?done=added');
  });

  app.get('/office/contractors/:id', { config: { officeRole: 'viewer' }, ...DONE_QUERY }, async (request, reply) =>
    page(
      reply,
      contractorPage({
        viewer: auth.viewerOf(request),
        contractor: await contractorOf(request),
        notice: NOTICES[queryText(request, 'done')],
      }),
    ),
  );

  app.post('/office/contractors/:id', { config: { officeRole: 'staff' } }, async (request, reply) => {
    const row = await contractorOf(request);
    const values = contractorValues(request.body);
    const fault = contractorFault(values);
    // The page gets both the saved row and the typed values, and the update is not reached, so the
    // record stays as it was.
    if (fault) {
      const text = contractorPage({ viewer: auth.viewerOf(request), contractor: row, typed: values, error: fault });
      return page(reply, text, 400);
    }
    await contractors.update(row.id, values);
    return seeOther(reply, `/office/contractors/${row.id}?done=saved`);
  });

  // The action is the last part of the path and, with a "d" added, the key of its notice:
  // deactivate leads to done=deactivated. Another action here needs its own key in NOTICES.
  for (const [action, active] of [
    ['deactivate', false],
    ['reactivate', true],
  ] as const) {
    app.post(`/office/contractors/:id/${action}`, { config: { officeRole: 'staff' } }, async (request, reply) => {
      const row = await contractorOf(request);
      await contractors.setActive(row.id, active);
      return seeOther(reply, `/office/contractors/${row.id}?done=${action}d`);
    });
  }

  // --- service levels ----------------------------------------------------------------------------------

  async function levelsPage(request: FastifyRequest, reply: FastifyReply, extras: object = {}, status = 200) {
    const levels = await serviceLevels.load();
    return page(
      reply,
      serviceLevelsPage({
        viewer: auth.viewerOf(request),
        defaultDays: levels.defaultDays,
        rows: await serviceLevels.rows((await office.choices()).types),
        notice: NOTICES[queryText(request, 'done')],
        ...extras,
      }),
      status,
    );
  }

  /** A change of one level: `type` absent or empty for the default; empty `days` takes a type back to it. */
  async function changeLevel(body: unknown): Promise<void> {
    const b = (body ?? {}) as Body;
    if (b.type !== undefined && typeof b.type !== 'string') throw new RequestError(400, '"type" must be a text');
    const type = typeof b.type === 'string' ? b.type : '';
    if (type.length > 200) throw new RequestError(400, '"type" is longer than 200 characters');
    const days = daysOf(b.days);
    // Null days are accepted only with a type, because the default has nothing to fall back to. A
    // missing body ends here as well, since its type and days both count as empty.
    if (days === undefined || (days === null && type.trim() === '')) {
      throw new RequestError(400, `The days must be a whole number from 1 to ${MAX_DAYS}.`);
    }
    // The check above has ruled out null for a blank type, which is what the `!` relies on.
    if (type.trim() === '') await serviceLevels.setDefault(days!);
    else await serviceLevels.setType(type, days);
  }

  app.get('/office/service-levels', { config: { officeRole: 'viewer' }, ...DONE_QUERY }, async (request, reply) =>
    levelsPage(request, reply),
  );

  app.post('/office/service-levels', { config: { officeRole: 'admin' } }, async (request, reply) => {
    try {
      await changeLevel(request.body);
    } catch (error) {
      // Only a fault of the input goes back to the form; other errors are thrown on, so they do
      // not appear as a mistake in the fields.
      if (!(error instanceof RequestError) || error.statusCode !== 400) throw error;
      const b = (request.body ?? {}) as Body;
      const typed = {
        type: typeof b.type === 'string' ? b.type : '',
        days: typeof b.days === 'string' ? b.days : '',
      };
      return levelsPage(request, reply, { typed, error: error.message, notice: undefined }, 400);
    }
    return seeOther(reply, '/office/service-levels?done=levels');
  });

  // --- JSON API ----------------------------------------------------------------------------------------

  app.get('/office/api/contractors', { config: { officeRole: 'viewer' } }, async (_request, reply) =>
    sendJson(reply, 200, {
      contractors: (await contractors.withCounts(office.now())).map((c) => ({
        ...contractorJson(c),
        open: c.open,
        overdue: c.overdue,
      })),
    }),
  );

  app.post('/office/api/contractors', { config: { officeRole: 'staff' } }, async (request, reply) => {
    const values = contractorValues(request.body);
    const fault = contractorFault(values);
    if (fault) throw new RequestError(400, fault);
    const id = await contractors.add(values);
    // The row is read back by its new id, so the answer includes what the store filled in, such as
    // created_at.
    return sendJson(reply, 200, contractorJson((await contractors.byId(id))!));
  });

  // The fields given replace the saved ones; `active` (true or false) activates or deactivates.
  app.post('/office/api/contractors/:id', { config: { officeRole: 'staff' } }, async (request, reply) => {
    const row = await contractorOf(request);
    const body = (request.body ?? {}) as Body;
    // Checked before the first write, so a wrong `active` leaves the other given fields unsaved
    // too.
    if (body.active !== undefined && typeof body.active !== 'boolean') {
      throw new RequestError(400, '"active" must be true or false');
    }
    const given = Object.keys(body).filter((k) => ['name', 'phone', 'email', 'company', 'trades'].includes(k));
    // A body with only `active` skips the field checks and goes straight to setActive.
    if (given.length > 0) {
      // The body is laid over the saved fields: {"phone": "9811122233"} changes the number and
      // keeps the saved name and company. contractorValues then takes just the five text fields,
      // so an id in the body has no effect. A given null or number becomes an empty text, which is
      // a fault for name, phone and company but clears the e-mail or trades.
      const values = contractorValues({ ...contractorJson(row), ...body });
      const fault = contractorFault(values);
      if (fault) throw new RequestError(400, fault);
      await contractors.update(row.id, values);
    }
    if (typeof body.active === 'boolean') await contractors.setActive(row.id, body.active);
    return sendJson(reply, 200, contractorJson((await contractors.byId(row.id))!));
  });

  // JSON writes a Map as {}, so the levels by type are copied into a plain object first.
  const levelsJson = async () => {
    const levels = await serviceLevels.load();
    return { default: levels.defaultDays, byType: Object.fromEntries(levels.byType) };
  };

  app.get('/office/api/service-levels', { config: { officeRole: 'viewer' } }, async (_request, reply) =>
    sendJson(reply, 200, await levelsJson()),
  );

  app.post('/office/api/service-levels', { config: { officeRole: 'admin' } }, async (request, reply) => {
    await changeLevel(request.body);
    return sendJson(reply, 200, await levelsJson());
  });
}
