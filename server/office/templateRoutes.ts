/*
 * Registers the console's addresses for reply templates and connects the store with the HTML
 * pages. Reading needs the viewer role, and each change is a form post that needs staff. A post
 * that fails its schema is answered with the same page, status 400 and the message; one that
 * succeeds redirects with a `done` key that the next page turns into a notice. Routes with `:tid`
 * first run `lookup`, which leaves the row on the request for the handler.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { RequestError } from '../protocol.ts';
import { MAX_POST_LENGTH } from '../routes/messages.ts';
import { fixedField, query, queryTexts, textBody } from '../checks.ts';
import type { OfficeAuth } from './auth.ts';
import { queryText } from './complaints.ts';
import { templatePage, templatesPage, type TemplateValues } from './templatePages.ts';
import { MAX_TEMPLATE_TITLE, type ReplyTemplate, type TemplateStore } from './templateStore.ts';

/**
 * Types only; the property itself is added by `decorateRequest` below.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The reply template named by the route's `:tid`, looked up before the request's fields are checked. */
    templateRow: ReplyTemplate | null;
  }
}

/**
 * The limits are the same constants the form fields use for `maxlength`, so browser and server
 * agree on them.
 */
const TEMPLATE_BODY = textBody({ title: { max: MAX_TEMPLATE_TITLE }, text: { max: MAX_POST_LENGTH } });
/**
 * Browsers leave an unticked checkbox out of the post, so `confirm` arrives as "1" only when the
 * box was ticked.
 */
const REMOVE_BODY = textBody({}, fixedField('confirm', '1', 'Tick the box to confirm the removal.'));

/**
 * Keyed by the `done` value of the redirects below; a new redirect key needs its sentence here.
 */
const NOTICES: Record<string, string> = {
  added: 'The template is added.',
  saved: 'The template is saved.',
  removed: 'The template is removed.',
};

function page(reply: FastifyReply, text: string, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').send(text);
}

/** The "Templates" section: everyone reads the templates, staff add, change and remove them. */
export function templateRoutes(app: FastifyInstance, options: { templates: TemplateStore; auth: OfficeAuth }): void {
  const { templates, auth } = options;
  // Declared up front with null, as Fastify advises, so each request starts without a row and no
  // object is shared between requests.
  app.decorateRequest('templateRow', null);

  // Runs before validation, so an unknown template gives 404 even when the posted fields are wrong
  // too. The pattern keeps texts such as "12a" from reaching the store, and twelve digits stay
  // well within the integers a number holds exactly.
  const lookup = async (request: FastifyRequest) => {
    const text = (request.params as { tid?: string }).tid ?? '';
    const row = /^\d{1,12}$/.test(text) ? await templates.get(Number(text)) : undefined;
    if (!row) throw new RequestError(404, 'No such template');
    request.templateRow = row;
  };
  // The `!` holds only on routes that have `lookup` as their `preValidation`; elsewhere the row is
  // still null.
  const templateOf = (request: FastifyRequest) => request.templateRow!;
  const actor = (request: FastifyRequest) => auth.member(request).name;

  // Also used on a body that failed validation, so nothing about its shape is assumed: a missing
  // or non-text field becomes ''. The values stay untrimmed, so a refused form shows them as they
  // were typed.
  function typed(request: FastifyRequest): TemplateValues {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const text = (name: string) => (typeof body[name] === 'string' ? (body[name] as string) : '');
    return { title: text('title'), text: text('text') };
  }

  const done = { querystring: query(queryTexts('done')) };

  app.get('/office/templates', { config: { officeRole: 'viewer' }, schema: done }, async (request, reply) =>
    page(
      reply,
      templatesPage({
        viewer: auth.viewerOf(request),
        templates: await templates.list(),
        notice: NOTICES[queryText(request, 'done')],
      }),
    ),
  );

  // With `attachValidation` Fastify does not answer a bad body itself but sets `validationError`
  // and still calls the handler, which must check it before any write.
  app.post(
    '/office/templates',
    { config: { officeRole: 'staff' }, schema: { body: TEMPLATE_BODY }, attachValidation: true },
    async (request, reply) => {
      const values = typed(request);
      if (request.validationError) {
        const shown = templatesPage({
          viewer: auth.viewerOf(request),
          templates: await templates.list(),
          error: request.validationError.message,
          form: values,
        });
        return page(reply, shown, 400);
      }
      await templates.add(actor(request), values.title.trim(), values.text.trim());
      // 303 makes the browser fetch the list with GET, so reloading the page does not add the
      // template twice.
      return reply.code(303).header('Location', '/office/templates?done=added').send();
    },
  );

  app.get(
    '/office/templates/:tid',
    { config: { officeRole: 'viewer' }, preValidation: lookup, schema: done },
    async (request, reply) =>
      page(
        reply,
        templatePage({
          viewer: auth.viewerOf(request),
          template: templateOf(request),
          notice: NOTICES[queryText(request, 'done')],
        }),
      ),
  );

  app.post(
    '/office/templates/:tid',
    { config: { officeRole: 'staff' }, preValidation: lookup, schema: { body: TEMPLATE_BODY }, attachValidation: true },
    async (request, reply) => {
      const template = templateOf(request);
      const values = typed(request);
      if (request.validationError) {
        const shown = templatePage({
          viewer: auth.viewerOf(request),
          template,
          error: request.validationError.message,
          form: values,
        });
        return page(reply, shown, 400);
      }
      // False when the template was removed between `lookup` and this write.
      if (!(await templates.update(template.id, actor(request), values.title.trim(), values.text.trim()))) {
        throw new RequestError(404, 'No such template');
      }
      return reply.code(303).header('Location', `/office/templates/${template.id}?done=saved`).send();
    },
  );

  app.post(
    '/office/templates/:tid/remove',
    { config: { officeRole: 'staff' }, preValidation: lookup, schema: { body: REMOVE_BODY }, attachValidation: true },
    async (request, reply) => {
      const template = templateOf(request);
      if (request.validationError) {
        // No `form` is passed, so the edit fields show the stored title and text.
        const shown = templatePage({
          viewer: auth.viewerOf(request),
          template,
          error: request.validationError.message,
        });
        return page(reply, shown, 400);
      }
      await templates.remove(template.id);
      // Leads to the list, since the template's own page would now answer 404.
      return reply.code(303).header('Location', '/office/templates?done=removed').send();
    },
  );
}
