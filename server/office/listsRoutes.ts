/*
 * Registers the routes that show the reference lists and change them through one ListsStore. A
 * change looks up the entry it names, checks the fields, calls the store and answers with a 303
 * redirect whose `done` key picks the notice on the next page. A RequestError with status 400 on
 * the way becomes the same page with the message and the typed text; other errors pass on to
 * Fastify. Failed validation does not end a request by itself here, so a handler with a body
 * schema has to call `checkFields` before it stores anything. Moving and retiring work alike for
 * all lists and are registered in a loop at the end.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PlaceKind } from '../db.ts';
import { RequestError, type ServerContext } from '../protocol.ts';
import { query, queryTexts, textBody } from '../checks.ts';
import type { OfficeAuth } from './auth.ts';
import { policyWithStyles, previewExplanation } from './explanationPreview.ts';
import { groupPage, LIST_PATHS, listsPage, placePage, type TypeForm, typePage } from './listsPages.ts';
import {
  FORM_CODES,
  type ListKey,
  type ListResult,
  ListsStore,
  MAX_DEPT,
  MAX_EXPLANATION,
  MAX_NAME,
  MAX_SECTOR,
  PLACE_KINDS,
} from './listsStore.ts';

/**
 * The console's "Lists" section: the reference lists the app's forms load, kept by the office's
 * administrators. Every change is a form post that goes back to its page with a notice; a refusal shows
 * the page again with what was typed.
 */

const NOTICES: Record<string, string> = {
  added: 'Added. The app offers it from the next time a form is opened.',
  saved: 'Saved. The app shows the change from the next time a form is opened.',
  retired: 'Retired: no longer offered to new complaints.',
  restored: 'Restored: offered again.',
  moved: 'Moved.',
  unchanged: 'Nothing to change.',
};

/**
 * Used by the pages a redirect can lead to; `done` carries a key of NOTICES, not the message
 * itself.
 */
const DONE_QUERY = query(queryTexts('done'));

/**
 * One limit for the names of types, places, groups and areas, and the same constant the inputs
 * have as `maxlength`.
 */
const NAME_RULE = { max: MAX_NAME };

/**
 * The refusal stands at both levels because they fail separately: a missing category breaks
 * `required` on the object, a wrong value breaks `enum` on the property.
 */
const CATEGORY_RULE = {
  type: 'object',
  required: ['category'],
  refusal: 'Choose a category.',
  properties: { category: { enum: ['0', '1'], refusal: 'Choose a category.' } },
};

/**
 * `details` is not required, so a type can be saved without an explanation; `typedText` then reads
 * it as ''.
 */
const DETAILS_RULE = {
  type: 'object',
  properties: {
    details: {
      type: 'string',
      maxCodeUnits: MAX_EXPLANATION,
      refusal: `The explanation is longer than ${MAX_EXPLANATION} characters.`,
    },
  },
};

/**
 * Built from PLACE_KINDS, so a new kind is accepted here as soon as it is in that list. Both
 * refusals are needed for the same reason as in the category rule.
 */
const KIND_RULE = {
  type: 'object',
  required: ['kind'],
  refusal: 'Choose the kind of place.',
  properties: { kind: { enum: [...PLACE_KINDS], refusal: 'Choose the kind of place.' } },
};

/**
 * The form checkboxes are not covered by these rules; `typeFormOf` keeps just the codes it knows.
 */
const TYPE_BODY = textBody({ name: NAME_RULE, dept: { max: MAX_DEPT } }, CATEGORY_RULE, DETAILS_RULE);
/**
 * The kind is asked for just when a place is added.
 */
const NEW_PLACE_BODY = textBody({ name: NAME_RULE, sector: { max: MAX_SECTOR, loose: true } }, KIND_RULE);
/**
 * Has no kind, because changing a place passes just its name and sector to the store.
 */
const PLACE_BODY = textBody({ name: NAME_RULE, sector: { max: MAX_SECTOR, loose: true } });
/**
 * Serves every form with a single name field: new and renamed groups, and the areas of both places
 * and groups.
 */
const NAME_BODY = textBody({ name: NAME_RULE });

/**
 * Values stay `unknown` because a handler may read the body even though its validation failed.
 */
type Body = Record<string, unknown>;

/**
 * Works on a body that is missing or has failed validation, which the refusal pages depend on. A
 * missing field, an unticked checkbox or a value that is not a string gives ''.
 */
function typedText(request: FastifyRequest, name: string): string {
  const value = ((request.body ?? {}) as Body)[name];
  return typeof value === 'string' ? value : '';
}

/** An explanation as stored: the line ends a browser sends (CR LF) as the app's texts have them. */
function explanationOf(text: string): string {
  // The optional \n lets one pattern take both CR LF and a lone CR: 'a\r\nb\r' becomes 'a\nb\n',
  // and `trim` then leaves 'a\nb'. Without this, an untouched explanation would come back from the
  // browser with other line ends and look changed.
  return text.replace(/\r\n?/g, '\n').trim();
}

/**
 * Collects what was typed without checking or trimming it, for saving, previewing and showing
 * again. Filtering FORM_CODES, instead of walking the body, gives the codes in a fixed order and
 * drops unknown ones: a body with 'form-1' set to '1' yields the code '1'.
 */
function typeFormOf(request: FastifyRequest): TypeForm {
  const category = typedText(request, 'category');
  return {
    name: typedText(request, 'name'),
    dept: typedText(request, 'dept'),
    category,
    forms: FORM_CODES.filter((f) => typedText(request, `form-${f}`) === '1'),
    details: typedText(request, 'details'),
  };
}

/**
 * Takes one to nine digits, so the number is at most 999999999 and exact. An id such as '12a',
 * '-1' or '' gets the same 404 as an entry that does not exist.
 */
function idOf(request: FastifyRequest): number {
  const text = (request.params as { id?: string }).id ?? '';
  if (!/^\d{1,9}$/.test(text)) throw new RequestError(404, 'No such entry');
  return Number(text);
}

/**
 * Turns the store's `undefined` into a 404 and narrows the type, so callers can use the entry
 * directly.
 */
function found<T>(entry: T | undefined): T {
  if (entry === undefined) throw new RequestError(404, 'No such entry');
  return entry;
}

/**
 * The status is a parameter because a refused form is a full page too, sent with 400.
 */
function sendPage(reply: FastifyReply, text: string, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').send(text);
}

/**
 * 303 makes the browser fetch the next page with GET, so reloading it does not post the change a
 * second time.
 */
function redirect(reply: FastifyReply, location: string) {
  return reply.code(303).header('Location', location).send();
}

/**
 * Maps a store result to a key of NOTICES. With `done` as 'saved', 'unchanged' stays 'unchanged'
 * and any other success gives 'saved'. 'not-found' covers an entry that was gone by the time the
 * store was called.
 */
function doneOf(result: ListResult, done: string): string {
  if (result === 'not-found') throw new RequestError(404, 'No such entry');
  return result === 'unchanged' ? 'unchanged' : done;
}

/** A refusal of the fields, to show the page again with it; anything else goes on as it is. */
async function orRefused(
  work: () => Promise<FastifyReply>,
  refused: (message: string) => FastifyReply | Promise<FastifyReply>,
) {
  // The `await` is needed: returning the bare promise would leave this block before it fails, and
  // the catch would miss the refusal.
  try {
    return await work();
  } catch (error) {
    // The status decides: a 400 is about the typed fields and can be put right on the page, while
    // a 404 thrown inside `work` goes on as an error.
    if (error instanceof RequestError && error.statusCode === 400) return refused(error.message);
    throw error;
  }
}

/**
 * Throws the attached validation error as a 400, so that `orRefused` treats it like a refusal from
 * the store. It therefore has to be called inside `work`.
 */
function checkFields(request: FastifyRequest): void {
  if (request.validationError) throw new RequestError(400, request.validationError.message);
}

/**
 * Called once to register the routes; the helpers are nested in it so that they share the store
 * and the auth object.
 */
export function listsRoutes(app: FastifyInstance, context: ServerContext, options: { auth: OfficeAuth }): void {
  // One store object serves all the routes below.
  const lists = new ListsStore(context.store);
  const { auth } = options;
  // The name handed to the store with each change, for the history's "Who" column.
  const actor = (request: FastifyRequest) => auth.member(request).name;
  // Every route in this function carries this config, directly or through `form`; a new route
  // needs it as well.
  const admin = { officeRole: 'admin' as const };
  // Without `done` the key is '', which has no entry in NOTICES, so the page shows no message.
  const notice = (request: FastifyRequest) => NOTICES[String((request.query as Body).done ?? '')];
  // `attachValidation` makes Fastify put a validation error on the request and still run the
  // handler, which can then show the page again with the typed text. It also means that the
  // handler runs with unchecked fields.
  const form = (body: Record<string, unknown>) => ({ config: admin, schema: { body }, attachValidation: true });

  async function showLists(
    request: FastifyRequest,
    reply: FastifyReply,
    extras: Parameters<typeof listsPage>[0] | object = {},
    status = 200,
  ) {
    // The lists are read anew on each call, after a refusal too. `extras` is spread last and adds
    // the notice, or the error with what was typed.
    return sendPage(
      reply,
      listsPage({
        viewer: auth.viewerOf(request),
        types: await lists.types(),
        places: await lists.places(),
        groups: await lists.groups(),
        history: await lists.history(),
        ...extras,
      }),
      status,
    );
  }

  // Also the target of redirects after a row button was used on this page.
  app.get('/office/lists', { config: admin, schema: { querystring: DONE_QUERY } }, async (request, reply) =>
    showLists(request, reply, { notice: notice(request) }),
  );

  // --- complaint types -----------------------------------------------------------------------------------

  /** The type form again: with the preview asked for, or with the refusal of what was typed. */
  function showType(
    request: FastifyRequest,
    reply: FastifyReply,
    page: Omit<Parameters<typeof typePage>[0], 'viewer'>,
    status = 200,
  ) {
    // Headers have to be set before the page is sent. The policy already on the reply is taken as
    // the base, so its other rules are kept, and the styles of this one preview are worked into
    // it; pages without a preview keep the policy unchanged.
    if (page.preview) {
      const policy = String(reply.getHeader('content-security-policy') ?? '');
      reply.header('Content-Security-Policy', policyWithStyles(policy, page.preview.styles));
    }
    // `page` carries the entry, the typed values and either a notice, an error or a preview.
    return sendPage(reply, typePage({ viewer: auth.viewerOf(request), ...page }), status);
  }

  /** The popup's text as the app builds it when the type is chosen: its name, then the explanation. */
  function preview(request: FastifyRequest, values: TypeForm) {
    // Uses the same trimming and line ends as saving, so the preview matches what would be stored:
    // the name ' Water ' with the details 'x' gives 'In Water . x'. The second argument is the
    // origin the request came in on.
    return previewExplanation(
      `In ${values.name.trim()} . ${explanationOf(values.details)}`,
      `${request.protocol}://${request.headers.host ?? ''}`,
    );
  }

  // Starts a new type with usable defaults. Fastify's router prefers a fixed segment to a
  // parameter, so 'new' arrives here and not at the `:id` route, where it would be a 404.
  app.get('/office/lists/types/new', { config: admin }, async (request, reply) =>
    showType(request, reply, { values: { name: '', dept: 'Establishment', category: '0', forms: ['1'], details: '' } }),
  );

  // Reached from the lists page and by the redirects after adding, saving, retiring or restoring a
  // type.
  app.get('/office/lists/types/:id', { config: admin, schema: { querystring: DONE_QUERY } }, async (request, reply) => {
    // The id is checked first, so the store is asked just for well-formed numbers.
    const entry = found(await lists.type(idOf(request)));
    // The stored entry doubles as the form's values, since it has all the fields of TypeForm.
    return showType(request, reply, { entry, values: entry, notice: notice(request) });
  });

  /** Adds a type (no entry) or changes one; "Preview" only shows the explanation, saving nothing. */
  async function saveType(request: FastifyRequest, reply: FastifyReply, id?: number) {
    // Looked up before anything else, so an unknown id gives a 404 for a preview too.
    const entry = id === undefined ? undefined : found(await lists.type(id));
    const values = typeFormOf(request);
    // Comes before `checkFields`, so an unfinished form can be previewed, for example one without
    // a name.
    if (typedText(request, 'action') === 'preview') {
      return showType(request, reply, { entry, values, preview: preview(request, values) });
    }
    // A refusal also renders the preview, so the explanation panel does not go blank beside the
    // error.
    return orRefused(
      async () => {
        checkFields(request);
        // Built after the check, so the category is '0' or '1' by now and the conditional just
        // narrows the string to that type. Trimming happens here and not in `values`, which keeps
        // the text as typed for a refusal.
        const typed = {
          name: values.name.trim(),
          dept: values.dept.trim(),
          category: values.category === '1' ? ('1' as const) : ('0' as const),
          forms: values.forms,
          details: explanationOf(values.details),
        };
        if (entry) {
          // An unchanged form redirects as well, with the notice that there was nothing to change.
          const done = doneOf(await lists.updateType(actor(request), entry.id, typed), 'saved');
          return redirect(reply, `/office/lists/types/${entry.id}?done=${done}`);
        }
        // The store returns the new id, so the browser lands on the new type's own page.
        const added = await lists.addType(actor(request), typed);
        return redirect(reply, `/office/lists/types/${added}?done=added`);
      },
      (error) => showType(request, reply, { entry, values, error, preview: preview(request, values) }, 400),
    );
  }

  // Without an id `saveType` adds a type.
  app.post('/office/lists/types', form(TYPE_BODY), async (request, reply) => saveType(request, reply));
  // With an id it changes that type; `idOf` runs first and may answer with a 404.
  app.post('/office/lists/types/:id', form(TYPE_BODY), async (request, reply) =>
    saveType(request, reply, idOf(request)),
  );

  // --- places and their areas ----------------------------------------------------------------------------

  async function showPlace(
    request: FastifyRequest,
    reply: FastifyReply,
    placeId: number,
    extras: Partial<Omit<Parameters<typeof placePage>[0], 'viewer' | 'place' | 'areas'>> = {},
    status = 200,
  ) {
    // Loads the place again even when the route has just done so, so the page shows its current
    // state.
    const place = found(await lists.place(placeId));
    // `extras` comes after the stored values, so typed values replace them after a refusal, while
    // a refused area leaves the name form as stored.
    return sendPage(
      reply,
      placePage({
        viewer: auth.viewerOf(request),
        place,
        values: { name: place.name, sector: place.sector },
        areas: await lists.areasOfPlace(place.id),
        ...extras,
      }),
      status,
    );
  }

  // A refused new place has no page of its own, so the lists page is shown again with the add form
  // filled in.
  app.post('/office/lists/places', form(NEW_PLACE_BODY), async (request, reply) =>
    orRefused(
      async () => {
        checkFields(request);
        // The cast rests on the check just before it, which lets through just the values of
        // PLACE_KINDS.
        const kind = typedText(request, 'kind') as PlaceKind;
        const id = await lists.addPlace(
          actor(request),
          kind,
          typedText(request, 'name').trim(),
          typedText(request, 'sector').trim(),
        );
        return redirect(reply, `/office/lists/places/${id}?done=added`);
      },
      (error) =>
        showLists(
          request,
          reply,
          {
            error,
            typed: {
              place: {
                kind: typedText(request, 'kind'),
                name: typedText(request, 'name'),
                sector: typedText(request, 'sector'),
              },
            },
          },
          400,
        ),
    ),
  );

  app.get('/office/lists/places/:id', { config: admin, schema: { querystring: DONE_QUERY } }, async (request, reply) =>
    showPlace(request, reply, idOf(request), { notice: notice(request) }),
  );

  // Changes the name and sector; the areas and the retired state have their own routes.
  app.post('/office/lists/places/:id', form(PLACE_BODY), async (request, reply) => {
    // Looked up outside `orRefused`, because the refusal page needs a place that exists.
    const place = found(await lists.place(idOf(request)));
    return orRefused(
      async () => {
        checkFields(request);
        const result = await lists.updatePlace(
          actor(request),
          place.id,
          typedText(request, 'name').trim(),
          typedText(request, 'sector').trim(),
        );
        return redirect(reply, `/office/lists/places/${place.id}?done=${doneOf(result, 'saved')}`);
      },
      (error) =>
        showPlace(
          request,
          reply,
          place.id,
          { error, values: { name: typedText(request, 'name'), sector: typedText(request, 'sector') } },
          400,
        ),
    );
  });

  // The new area hangs on the place in the address; the body carries just its name.
  app.post('/office/lists/places/:id/areas', form(NAME_BODY), async (request, reply) => {
    const place = found(await lists.place(idOf(request)));
    return orRefused(
      async () => {
        checkFields(request);
        const id = await lists.addArea(actor(request), place.id, typedText(request, 'name').trim());
        // The store gives no id for a place that cannot have areas. The page offers no add form
        // there, so this is a 404 that passes through `orRefused` and not a message about the
        // field.
        if (id === undefined) throw new RequestError(404, 'This place has no areas');
        return redirect(reply, `/office/lists/places/${place.id}?done=added#areas`);
      },
      (error) => showPlace(request, reply, place.id, { error, typedArea: typedText(request, 'name') }, 400),
    );
  });

  // The address has just the area's id, so the place to return to comes from the stored area.
  app.post('/office/lists/areas/:id', form(NAME_BODY), async (request, reply) => {
    const area = found(await lists.area(idOf(request)));
    return orRefused(
      async () => {
        checkFields(request);
        const result = await lists.renameArea(actor(request), area.id, typedText(request, 'name').trim());
        // The query has to stand before the fragment: '?done=saved#areas' shows the notice and
        // scrolls to the areas, while the other order would make `done` part of the fragment,
        // which is not sent to the server.
        return redirect(reply, `/office/lists/places/${area.placeId}?done=${doneOf(result, 'saved')}#areas`);
      },
      (error) =>
        showPlace(
          request,
          reply,
          area.placeId,
          { error, typedRename: { id: area.id, name: typedText(request, 'name') } },
          400,
        ),
    );
  });

  // --- horticulture groups and their areas ---------------------------------------------------------------

  async function showGroup(
    request: FastifyRequest,
    reply: FastifyReply,
    groupId: number,
    extras: Partial<Omit<Parameters<typeof groupPage>[0], 'viewer' | 'group' | 'areas'>> = {},
    status = 200,
  ) {
    // The areas are looked up by the group's name and not its id, so the name has to be the one
    // stored now; a name loaded before a rename would not do.
    const group = found(await lists.group(groupId));
    return sendPage(
      reply,
      groupPage({
        viewer: auth.viewerOf(request),
        group,
        values: { name: group.name },
        areas: await lists.areasOfGroup(group.name),
        ...extras,
      }),
      status,
    );
  }

  // As with places, a refused new group brings back the lists page, here with the typed group
  // name.
  app.post('/office/lists/groups', form(NAME_BODY), async (request, reply) =>
    orRefused(
      async () => {
        checkFields(request);
        const id = await lists.addGroup(actor(request), typedText(request, 'name').trim());
        return redirect(reply, `/office/lists/groups/${id}?done=added`);
      },
      (error) => showLists(request, reply, { error, typed: { group: { name: typedText(request, 'name') } } }, 400),
    ),
  );

  app.get('/office/lists/groups/:id', { config: admin, schema: { querystring: DONE_QUERY } }, async (request, reply) =>
    showGroup(request, reply, idOf(request), { notice: notice(request) }),
  );

  // After a refusal the heading keeps the stored name and the input shows the typed one.
  app.post('/office/lists/groups/:id', form(NAME_BODY), async (request, reply) => {
    const group = found(await lists.group(idOf(request)));
    return orRefused(
      async () => {
        checkFields(request);
        const result = await lists.renameGroup(actor(request), group.id, typedText(request, 'name').trim());
        return redirect(reply, `/office/lists/groups/${group.id}?done=${doneOf(result, 'saved')}`);
      },
      (error) => showGroup(request, reply, group.id, { error, values: { name: typedText(request, 'name') } }, 400),
    );
  });

  // The refusal fills the add form through `typedArea`, so it does not disturb the rename rows.
  app.post('/office/lists/groups/:id/areas', form(NAME_BODY), async (request, reply) => {
    const group = found(await lists.group(idOf(request)));
    return orRefused(
      async () => {
        checkFields(request);
        await lists.addGroupArea(actor(request), group.id, typedText(request, 'name').trim());
        return redirect(reply, `/office/lists/groups/${group.id}?done=added#areas`);
      },
      (error) => showGroup(request, reply, group.id, { error, typedArea: typedText(request, 'name') }, 400),
    );
  });

  // Works like renaming a place's area, but looks the id up among the groups' areas and returns to
  // the group.
  app.post('/office/lists/group-areas/:id', form(NAME_BODY), async (request, reply) => {
    const area = found(await lists.groupArea(idOf(request)));
    return orRefused(
      async () => {
        checkFields(request);
        const result = await lists.renameGroupArea(actor(request), area.id, typedText(request, 'name').trim());
        return redirect(reply, `/office/lists/groups/${area.groupId}?done=${doneOf(result, 'saved')}#areas`);
      },
      (error) =>
        showGroup(
          request,
          reply,
          area.groupId,
          { error, typedRename: { id: area.id, name: typedText(request, 'name') } },
          400,
        ),
    );
  });

  // --- moving and retiring, for every list ---------------------------------------------------------------

  /** Where a row's change goes back to: its place or group for an area, else the entry's page or the lists. */
  async function backTo(request: FastifyRequest, list: ListKey, id: number): Promise<string> {
    // Areas are handled before `from` is read, since they have no page of their own and go back to
    // their parent in every case.
    const path = LIST_PATHS[list];
    if (list === 'areas') return `/office/lists/places/${found(await lists.area(id)).placeId}`;
    if (list === 'horticulture-areas') return `/office/lists/groups/${found(await lists.groupArea(id)).groupId}`;
    // The single-entry pages send this value; the rows of the lists page send none and fall
    // through to the lists page.
    if (typedText(request, 'from') === 'entry') return `/office/lists/${path}/${id}`;
    return '/office/lists';
  }

  // Both kinds of area share '#areas', the id of the section on the place page and on the group
  // page; the other anchors are sections of the lists page.
  const ANCHOR: Record<ListKey, string> = {
    'complaint-types': '#types',
    places: '#places',
    areas: '#areas',
    'horticulture-groups': '#groups',
    'horticulture-areas': '#areas',
  };

  // Five lists with four operations give twenty routes, such as '/office/lists/types/:id/up'. The
  // cast is needed because Object.keys returns plain strings.
  for (const list of Object.keys(LIST_PATHS) as ListKey[]) {
    for (const op of ['up', 'down', 'retire', 'restore'] as const) {
      // These posts have no fields to check, so there is no body schema and no page to show again;
      // a failure goes on as an error.
      app.post(`/office/lists/${LIST_PATHS[list]}/:id/${op}`, { config: admin }, async (request, reply) => {
        const id = idOf(request);
        // Worked out before the change; for an area this also gives the 404 when the id is
        // unknown.
        const back = await backTo(request, list, id);
        const result =
          op === 'up' || op === 'down'
            ? await lists.move(actor(request), list, id, op)
            : await lists.setRetired(actor(request), list, id, op === 'retire');
        // The operation plus 'd' is the key in NOTICES: 'retire' gives 'retired' and 'restore'
        // gives 'restored'. A new operation would need a key that fits this.
        const done = doneOf(result, op === 'up' || op === 'down' ? 'moved' : `${op}d`);
        // Moving type 7 from the lists page leads to '/office/lists?done=moved#types', and moving
        // an area of place 12 to '/office/lists/places/12?done=moved#areas'. Retiring type 7 from
        // its own page gets no anchor, since that page has no such section:
        // '/office/lists/types/7?done=retired'.
        const anchor = back === '/office/lists' || list.endsWith('areas') ? ANCHOR[list] : '';
        return redirect(reply, `${back}?done=${done}${anchor}`);
      });
    }
  }
}
