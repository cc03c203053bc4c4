/*
 * Builds the HTML of the office's list pages as strings from entries the caller has already
 * loaded; nothing here reads or writes the store. Each page function takes one options object,
 * fits small Markup pieces (the csrf field, messages, status badge, row buttons) into one template
 * and hands it to `layout`. After a refusal the caller passes the typed text beside the stored
 * entry: headings and form addresses come from the stored entry, the inputs from what was typed.
 * The addresses and field names written here have to match the routes that receive the posts and
 * the names they read.
 */
import type { PlaceKind } from '../db.ts';
import type { ExplanationPreview } from './explanationPreview.ts';
import {
  type AreaEntry,
  CATEGORY_LABEL,
  FORM_CODE_LABEL,
  FORM_CODES,
  type FormCode,
  type GroupEntry,
  KIND_LABEL,
  KINDS_WITH_AREAS,
  type ListChange,
  MAX_DEPT,
  MAX_EXPLANATION,
  MAX_NAME,
  MAX_SECTOR,
  PLACE_KINDS,
  type PlaceEntry,
  type TypeEntry,
} from './listsStore.ts';
import { type Column, html, layout, Markup, stackTable, type Viewer } from './pages.ts';

/**
 * The pages of the office's reference lists: what the app's forms offer. Plain forms only; a change
 * goes back to the page it came from with a notice, a refusal shows the page again with what was typed.
 */

/** The path segment of each list in the console's addresses. */
export const LIST_PATHS = {
  'complaint-types': 'types',
  places: 'places',
  areas: 'areas',
  'horticulture-groups': 'groups',
  'horticulture-areas': 'group-areas',
} as const;

/**
 * Keyed by the list names that history rows carry, not by the path segments of LIST_PATHS. The
 * Record type makes the compiler ask for a label when a list is added to ListChange.
 */
const LIST_LABEL: Record<ListChange['list'], string> = {
  'complaint-types': 'Complaint types',
  places: 'Places',
  areas: 'Areas',
  'horticulture-groups': 'Horticulture groups',
  'horticulture-areas': 'Horticulture areas',
};

/**
 * The fields of the type form as text, before any check. A refused form can therefore be shown
 * again just as it was sent, even with values the store would not take.
 */
export type TypeForm = {
  /**
   * Untrimmed here; the save route trims the name and the department just before storing them.
   */
  name: string;
  dept: string;
  /**
   * A plain string rather than '0' or '1', because a post may lack the choice. With '' neither
   * radio button is checked when the page is shown again.
   */
  category: string;
  /**
   * The codes whose boxes are ticked; a code missing from the array leaves its box empty.
   */
  forms: FormCode[];
  /**
   * HTML source as text. The page shows it in the textarea, and its rendered form comes separately
   * as the preview.
   */
  details: string;
};

/**
 * Mixed into the options of each page, so `messages` can take the whole options object. A refusal
 * sets `error`, a redirect that has come back sets `notice`.
 */
type Notices = { error?: string; notice?: string };

/**
 * Each form that posts needs this field inside it, since a browser sends just the fields of the
 * form that was submitted. A new form added to these pages needs it too.
 */
function csrfField(viewer: Viewer): Markup {
  return html`<input type="hidden" name="csrf" value="${viewer.csrf}" />`;
}

/**
 * An absent or empty message leaves no paragraph behind. The error has the role `alert`, which
 * screen readers announce at once, and the notice has `status`, which waits for a pause.
 */
function messages(options: Notices): Markup {
  return html`${options.error ? html`<p class="error" role="alert">${options.error}</p>` : ''}
  ${options.notice ? html`<p class="notice" role="status">${options.notice}</p>` : ''}`;
}

/**
 * Takes the flag alone, so the same badge serves the tables and the headings of the single-entry
 * pages.
 */
function status(retired: boolean): Markup {
  return retired ? html`<span class="badge unsolved">Retired</span>` : html`<span class="badge solved">Offered</span>`;
}

/** What every list shows of an entry: its name, whether it is offered, and its own forms. */
type Entry = { id: number; name: string; retired: boolean };

/**
 * Reads just `retired`, so this one column fits the tables of types, places, groups and areas
 * alike.
 */
const statusColumn: Column<Entry> = { label: 'Status', cell: (entry) => status(entry.retired) };

/**
 * Typed by `areaCount` alone, which both places and groups have. The places table adds it for the
 * kinds that can have areas, the groups table in every case.
 */
const areasColumn: Column<{ areaCount: number }> = {
  label: 'Areas',
  // The count comes with the entry, so the lists page can show it without loading the areas
  // themselves.
  cell: (entry) => entry.areaCount,
  className: 'number',
};

/** `base` is the address of the list; an entry's forms post below `${base}/${id}`. */
function changeColumn(viewer: Viewer, base: string, from?: string): Column<Entry> {
  // For the base '/office/lists/types' and entry 7 the buttons get '/office/lists/types/7', and
  // "Up" posts to '/office/lists/types/7/up'. Without `from` the route returns to the lists page
  // for types, places and groups.
  return {
    label: 'Change',
    cell: (entry) => rowActions(viewer, `${base}/${entry.id}`, entry.name, entry.retired, from),
  };
}

/** Up, down, retire or restore: one small form each, posting to the entry's own address. */
function rowActions(viewer: Viewer, base: string, name: string, retired: boolean, from?: string): Markup {
  // The hidden field is left out when `from` is undefined or empty; the route reads a missing
  // field as '' and so does not take it for 'entry'.
  const back = from ? html`<input type="hidden" name="from" value="${from}" />` : '';
  // The action is part of the address, so each button gets a form of its own. The visible text is
  // the same in every row, and the aria-label adds the entry's name so that a screen reader can
  // tell the buttons apart.
  const button = (action: string, text: string, label: string, kind = 'secondary') =>
    html`<form method="post" action="${base}/${action}">
      ${csrfField(viewer)}${back}<button type="submit" class="${kind}" aria-label="${label}">${text}</button>
    </form>`;
  // Up and Down are shown on every row, the first and last included, so the store decides what a
  // move at the edge does. Of Retire and Restore just the one that fits the current state is
  // shown.
  return html`<div class="row-actions">
    ${button('up', 'Up', `Move up: ${name}`)} ${button('down', 'Down', `Move down: ${name}`)}
    ${retired
      ? button('restore', 'Restore', `Restore: ${name}`)
      : button('retire', 'Retire', `Retire: ${name}`, 'danger')}
  </div>`;
}

/**
 * `id` and `name` are separate because one page can hold several forms that all post a field
 * called `name`: the place form uses the id 'p-name' and the group form 'g-name', which keeps each
 * label tied to its own input. `required` goes in as Markup because it is a bare attribute, not a
 * text value.
 */
function textInput(id: string, name: string, label: string, value: string, max: number, required = true): Markup {
  return html`<div class="field">
    <label for="${id}">${label}</label>
    <input id="${id}" name="${name}" maxlength="${max}" ${required ? new Markup('required') : ''} value="${value}" />
  </div>`;
}

// --- the section's page ----------------------------------------------------------------------------------

export function listsPage(
  options: {
    /**
     * Supplies the csrf value for every form on the page, and `layout` takes it too.
     */
    viewer: Viewer;
    /**
     * Both categories in one array. The page splits it by `category`, keeping the order given, so
     * the order the buttons change has to come from the caller.
     */
    types: TypeEntry[];
    /**
     * All kinds in one array, split by `kind` in the same way; a kind without entries still gets
     * its heading, with "None yet." below it.
     */
    places: PlaceEntry[];
    /**
     * Shown in the order given, in a single table.
     */
    groups: GroupEntry[];
    /**
     * Shown in the order given and in full length; just the old and new values are shortened for
     * display.
     */
    history: ListChange[];
    /** What was typed into an add form that was refused. */
    typed?: { place?: { kind: string; name: string; sector: string }; group?: { name: string } };
  } & Notices,
): string {
  // Taken out by itself because the column builders need it inside the nested callbacks; the rest
  // is read from `options` where it is used.
  const { viewer } = options;
  // The add form needs a value for each field. On a normal visit these defaults select the kind
  // 'quarter' and leave the texts empty; after a refused add the typed values take their place,
  // the chosen kind included.
  const placeTyped = options.typed?.place ?? { kind: 'quarter', name: '', sector: '' };
  // Each section has an id (`types`, `places`, `groups`) that the routes use as the anchor of
  // their redirects and the single-entry pages use in their back links, so renaming one breaks the
  // return to the right spot. The heading ids are built from the category or kind, such as
  // 'h-types-0', because each table is labelled by its own heading and ids must be unique on the
  // page.
  return layout(
    'Lists',
    viewer,
    'lists',
    html`<h1>Lists</h1>
      <p>
        What the app's complaint forms offer. A retired entry is no longer offered; complaints filed with it keep their
        text.
      </p>
      ${messages(options)}
      <section class="card" aria-labelledby="h-types" id="types">
        <h2 id="h-types">Complaint types</h2>
        <p><a class="button" href="/office/lists/types/new">Add a complaint type</a></p>
        ${(['0', '1'] as const).map((category) => {
          const rows = options.types.filter((t) => t.category === category);
          return html`<h3 id="h-types-${category}">${CATEGORY_LABEL[category]}</h3>
            ${rows.length === 0
              ? html`<p>None yet.</p>`
              : stackTable({
                  labelledBy: `h-types-${category}`,
                  rows,
                  columns: [
                    { label: 'Name', cell: (t) => html`<a href="/office/lists/types/${t.id}">${t.name}</a>` },
                    { label: 'Forms', cell: (t) => t.forms.map((f) => FORM_CODE_LABEL[f]).join(', ') },
                    { label: 'Department', cell: (t) => t.dept },
                    statusColumn,
                    changeColumn(viewer, '/office/lists/types'),
                  ],
                })}`;
        })}
      </section>
      <section class="card" aria-labelledby="h-places" id="places">
        <h2 id="h-places">Places</h2>
        ${PLACE_KINDS.map((kind) => {
          const rows = options.places.filter((p) => p.kind === kind);
          const withAreas = KINDS_WITH_AREAS.includes(kind);
          return html`<h3 id="h-places-${kind}">${KIND_LABEL[kind]}s</h3>
            ${rows.length === 0
              ? html`<p>None yet.</p>`
              : stackTable({
                  labelledBy: `h-places-${kind}`,
                  rows,
                  columns: [
                    { label: 'Name', cell: (p) => html`<a href="/office/lists/places/${p.id}">${p.name}</a>` },
                    { label: 'Sector', cell: (p) => p.sector },
                    ...(withAreas ? [areasColumn] : []),
                    statusColumn,
                    changeColumn(viewer, '/office/lists/places'),
                  ],
                })}`;
        })}
        <h3 id="h-add-place">Add a place</h3>
        <form method="post" action="/office/lists/places" class="grid" aria-labelledby="h-add-place">
          ${csrfField(viewer)}
          <div class="field">
            <label for="p-kind">Kind</label>
            <select id="p-kind" name="kind">
              ${PLACE_KINDS.map(
                (kind) =>
                  html`<option value="${kind}" ${placeTyped.kind === kind ? new Markup('selected') : ''}>
                    ${KIND_LABEL[kind]}
                  </option>`,
              )}
            </select>
          </div>
          ${textInput('p-name', 'name', 'Name', placeTyped.name, MAX_NAME)}
          ${textInput('p-sector', 'sector', 'Sector (optional)', placeTyped.sector, MAX_SECTOR, false)}
          <div class="field buttons"><button type="submit">Add place</button></div>
        </form>
      </section>
      <section class="card" aria-labelledby="h-groups" id="groups">
        <h2 id="h-groups">Horticulture groups</h2>
        <p>The app shows the groups in the order of their first area; a group without areas is not shown.</p>
        ${options.groups.length === 0
          ? html`<p>None yet.</p>`
          : stackTable({
              labelledBy: 'h-groups',
              rows: options.groups,
              columns: [
                { label: 'Group', cell: (g) => html`<a href="/office/lists/groups/${g.id}">${g.name}</a>` },
                areasColumn,
                statusColumn,
                changeColumn(viewer, '/office/lists/groups'),
              ],
            })}
        <h3 id="h-add-group">Add a group</h3>
        <form method="post" action="/office/lists/groups" class="grid" aria-labelledby="h-add-group">
          ${csrfField(viewer)} ${textInput('g-name', 'name', 'Group name', options.typed?.group?.name ?? '', MAX_NAME)}
          <div class="field buttons"><button type="submit">Add group</button></div>
        </form>
      </section>
      ${historySection(options.history)}`,
  );
}

/**
 * Keeps long explanations from swelling the history table. A text of exactly 300 code units stays
 * whole; one of 450 becomes its first 300 and an ellipsis, 301 in all.
 */
function shortened(text: string): string {
  return text.length > 300 ? `${text.slice(0, 300)}…` : text;
}

/**
 * Column headings and cells sit side by side here, so a new field of ListChange shows up only when
 * a column is added for it.
 */
function historySection(history: ListChange[]): Markup {
  // A list name without a label in LIST_LABEL is shown as it was stored, so such a row still says
  // which list it belonged to.
  return html`<section class="card" aria-labelledby="h-list-history" id="history">
    <h2 id="h-list-history">History</h2>
    ${history.length === 0
      ? html`<p>No changes yet.</p>`
      : stackTable({
          labelledBy: 'h-list-history',
          rows: history,
          columns: [
            { label: 'When', cell: (c) => c.at, className: 'date' },
            { label: 'Who', cell: (c) => c.actor },
            { label: 'List', cell: (c) => LIST_LABEL[c.list] ?? c.list },
            { label: 'Entry', cell: (c) => c.entry },
            { label: 'Change', cell: (c) => c.change },
            { label: 'Before', cell: (c) => shortened(c.old_value), className: 'text' },
            { label: 'After', cell: (c) => shortened(c.new_value), className: 'text' },
          ],
        })}
  </section>`;
}

// --- one complaint type ----------------------------------------------------------------------------------

export function typePage(
  options: {
    /**
     * Its csrf value goes into both the main form and the retire form further down.
     */
    viewer: Viewer;
    /** Undefined for a new type. */
    entry?: TypeEntry;
    /**
     * What the inputs hold. On a plain visit this is the stored entry itself or the defaults for a
     * new type; after a preview or a refusal it is the typed text, which may differ from `entry`.
     */
    values: TypeForm;
    /**
     * Left out on a plain visit, and the panel then shows a hint. It is set both when a preview
     * was asked for and when a save was refused.
     */
    preview?: ExplanationPreview;
  } & Notices,
): string {
  // `entry` decides between adding and changing throughout the page: the title, the button texts,
  // the badge and whether there is a retire section.
  const { viewer, entry, values } = options;
  // A new type has no id yet and posts to the list's own address; an existing one posts to its
  // own.
  const action = entry ? `/office/lists/types/${entry.id}` : '/office/lists/types';
  // Uses the stored name, so a rename that was refused or just previewed does not appear in the
  // heading.
  const title = entry ? `Complaint type: ${entry.name}` : 'New complaint type';
  // Save and Preview submit the same form and differ in the value of `action`, which the route
  // reads to decide whether to store anything. The line break right after the opening textarea tag
  // is needed: HTML drops one line break there, so without it an explanation that begins with an
  // empty line would lose it. The preview's HTML goes in as Markup, so `preview` has to be the
  // result of the preview function and not the typed text.
  return layout(
    title,
    viewer,
    'lists',
    html`<p><a href="/office/lists#types">Back to the lists</a></p>
      <h1>${title} ${entry ? status(entry.retired) : ''}</h1>
      ${messages(options)}
      <div class="preview-grid">
        <section class="card" aria-labelledby="h-type-form">
          <h2 id="h-type-form">${entry ? 'Change' : 'Add'}</h2>
          <form method="post" action="${action}" class="stack">
            ${csrfField(viewer)}
            <label for="t-name">Name</label>
            <input id="t-name" name="name" required maxlength="${MAX_NAME}" value="${values.name}" />
            <label for="t-dept">Department</label>
            <input id="t-dept" name="dept" required maxlength="${MAX_DEPT}" value="${values.dept}" />
            <fieldset>
              <legend>Category</legend>
              ${(['0', '1'] as const).map(
                (c) =>
                  html`<div class="field check">
                    <input
                      id="t-cat-${c}"
                      type="radio"
                      name="category"
                      value="${c}"
                      ${values.category === c ? new Markup('checked') : ''}
                    />
                    <label for="t-cat-${c}">${CATEGORY_LABEL[c]}</label>
                  </div>`,
              )}
            </fieldset>
            <fieldset>
              <legend>Offered on the forms</legend>
              ${FORM_CODES.map(
                (f) =>
                  html`<div class="field check">
                    <input
                      id="t-form-${f}"
                      type="checkbox"
                      name="form-${f}"
                      value="1"
                      ${values.forms.includes(f) ? new Markup('checked') : ''}
                    />
                    <label for="t-form-${f}">${FORM_CODE_LABEL[f]}</label>
                  </div>`,
              )}
            </fieldset>
            <label for="t-details">Explanation (HTML, shown when the type is chosen)</label>
            <textarea id="t-details" name="details" rows="10" maxlength="${MAX_EXPLANATION}">
${values.details}</textarea
            >
            <div class="field buttons">
              <button type="submit" name="action" value="save">${entry ? 'Save' : 'Add type'}</button>
              <button type="submit" name="action" value="preview" class="secondary">Preview</button>
            </div>
          </form>
        </section>
        <section class="card" aria-labelledby="h-type-preview">
          <h2 id="h-type-preview">Preview</h2>
          ${options.preview
            ? html`<p class="muted">As the app's popup shows it: what the app leaves out is left out here too.</p>
                <div class="explanation">${new Markup(options.preview.html)}</div>`
            : html`<p class="muted">"Preview" shows the explanation here as the app will show it, without saving.</p>`}
        </section>
      </div>
      ${entry
        ? html`<section class="card" aria-labelledby="h-type-retire">
            <h2 id="h-type-retire">${entry.retired ? 'Offer it again' : 'Retire'}</h2>
            <p>
              ${entry.retired
                ? 'This type is not offered to new complaints.'
                : 'A retired type is no longer offered to new complaints; complaints filed with it keep their text.'}
            </p>
            <form method="post" action="/office/lists/types/${entry.id}/${entry.retired ? 'restore' : 'retire'}">
              ${csrfField(viewer)}<input type="hidden" name="from" value="entry" />
              <button type="submit" class="${entry.retired ? '' : 'danger'}">
                ${entry.retired ? 'Restore this type' : 'Retire this type'}
              </button>
            </form>
          </section>`
        : ''}`,
  );
}

// --- one place or group, with its areas -------------------------------------------------------------------

function areasSection(options: {
  /**
   * Needed for the csrf field in each row's rename form, in its buttons and in the add form.
   */
  viewer: Viewer;
  /**
   * The areas of this one place or group, in the order they are to be shown.
   */
  areas: AreaEntry[];
  /** Where an area's own forms post: `${base}/${id}`. */
  base: string;
  /**
   * The address below the place or group, because a new area has to name its parent. The existing
   * areas post to `base` with their own id instead.
   */
  addAction: string;
  /**
   * What was typed into the add form when the new area was refused; otherwise that input starts
   * empty.
   */
  typedArea?: string;
  /** The area whose rename was refused, with what was typed. */
  typedRename?: { id: number; name: string };
  /**
   * Passed on to the row buttons as their hidden `from` field.
   */
  from: string;
}): Markup {
  // The other options are read in place; the viewer is used in the table cells and in the add
  // form.
  const { viewer } = options;
  // Each row is a small rename form. With areas 4 and 5 and a `typedRename` of id 5, row 5 keeps
  // the refused text while row 4 shows its stored name. The hidden label and the aria-label use
  // the stored name in both cases, so they still tell which area the row is about.
  return html`<section class="card" aria-labelledby="h-areas" id="areas">
    <h2 id="h-areas">Areas</h2>
    ${options.areas.length === 0
      ? html`<p>No areas yet.</p>`
      : stackTable({
          labelledBy: 'h-areas',
          rows: options.areas,
          columns: [
            {
              label: 'Area',
              cell: (a) =>
                html`<form method="post" action="${options.base}/${a.id}" class="inline-form">
                  ${csrfField(viewer)}
                  <label for="a-${a.id}" class="visually-hidden">Name of ${a.name}</label>
                  <input
                    id="a-${a.id}"
                    name="name"
                    required
                    maxlength="${MAX_NAME}"
                    value="${options.typedRename?.id === a.id ? options.typedRename.name : a.name}"
                  />
                  <button type="submit" class="secondary" aria-label="Rename: ${a.name}">Rename</button>
                </form>`,
            },
            statusColumn,
            changeColumn(viewer, options.base, options.from),
          ],
        })}
    <h3 id="h-add-area">Add an area</h3>
    <form method="post" action="${options.addAction}" class="grid" aria-labelledby="h-add-area">
      ${csrfField(viewer)} ${textInput('new-area', 'name', 'Area name', options.typedArea ?? '', MAX_NAME)}
      <div class="field buttons"><button type="submit">Add area</button></div>
    </form>
  </section>`;
}

/**
 * Shared by places and groups. `what` is set into the middle of sentences and so has to be a
 * lower-case noun, and `base` is the entry's own address.
 */
function retireSection(viewer: Viewer, base: string, what: string, retired: boolean): Markup {
  // With the base '/office/lists/places/12' the form posts to '/office/lists/places/12/retire', or
  // to '/restore' when the place is already retired. The hidden `from` value 'entry' brings the
  // browser back to this page instead of the lists page.
  return html`<section class="card" aria-labelledby="h-retire">
    <h2 id="h-retire">${retired ? 'Offer it again' : 'Retire'}</h2>
    <p>
      ${retired
        ? `This ${what} is not offered to new complaints.`
        : `A retired ${what} is no longer offered, nor are its areas; complaints filed with it keep their text.`}
    </p>
    <form method="post" action="${base}/${retired ? 'restore' : 'retire'}">
      ${csrfField(viewer)}<input type="hidden" name="from" value="entry" />
      <button type="submit" class="${retired ? '' : 'danger'}">
        ${retired ? `Restore this ${what}` : `Retire this ${what}`}
      </button>
    </form>
  </section>`;
}

/**
 * Shows one place with its name form, its areas where the kind has them, and the retire form. Each
 * is a form of its own, so submitting one drops unsaved text in the others.
 */
export function placePage(
  options: {
    /**
     * The member looking at the page, passed on to each section that has a form.
     */
    viewer: Viewer;
    /**
     * The place as stored; it gives the heading, the badge, the addresses and the kind.
     */
    place: PlaceEntry;
    /**
     * The contents of the name form: the stored values, or the typed ones after that form was
     * refused.
     */
    values: { name: string; sector: string };
    /**
     * Used just for a kind with areas; for other kinds the section is left out whatever is passed
     * here.
     */
    areas: AreaEntry[];
    /**
     * Set when adding an area was refused, so that the name need not be typed again.
     */
    typedArea?: string;
    /**
     * Set when renaming an area was refused; the id picks the row that keeps the typed name.
     */
    typedRename?: { id: number; name: string };
  } & Notices,
): string {
  // The area options stay in `options`, since they are just passed through to `areasSection`.
  const { viewer, place, values } = options;
  // Save, add area and retire all post to addresses built on this one.
  const base = `/office/lists/places/${place.id}`;
  // Decides both the hint about a new name and the areas section, so a kind without areas gets
  // neither.
  const withAreas = KINDS_WITH_AREAS.includes(place.kind);
  // The areas' own forms use the base '/office/lists/areas' and not the place's address, because
  // an area is found by its own id; adding one goes through the place.
  return layout(
    `${KIND_LABEL[place.kind]}: ${place.name}`,
    viewer,
    'lists',
    html`<p><a href="/office/lists#places">Back to the lists</a></p>
      <h1>${KIND_LABEL[place.kind]}: ${place.name} ${status(place.retired)}</h1>
      ${messages(options)}
      <section class="card" aria-labelledby="h-place-form">
        <h2 id="h-place-form">Name and sector</h2>
        ${withAreas ? html`<p class="muted">A new name keeps the place's areas.</p>` : ''}
        <form method="post" action="${base}" class="grid">
          ${csrfField(viewer)} ${textInput('pl-name', 'name', 'Name', values.name, MAX_NAME)}
          ${textInput('pl-sector', 'sector', 'Sector (optional)', values.sector, MAX_SECTOR, false)}
          <div class="field buttons"><button type="submit">Save</button></div>
        </form>
      </section>
      ${withAreas
        ? areasSection({
            viewer,
            areas: options.areas,
            base: '/office/lists/areas',
            addAction: `${base}/areas`,
            typedArea: options.typedArea,
            typedRename: options.typedRename,
            from: 'entry',
          })
        : ''}
      ${retireSection(viewer, base, placeNoun(place.kind), place.retired)}`,
  );
}

/**
 * The label is written for headings; `retireSection` needs it inside a sentence.
 */
function placeNoun(kind: PlaceKind): string {
  return KIND_LABEL[kind].toLowerCase();
}

/**
 * The counterpart of `placePage` for groups. It has no sector field and shows the areas section
 * for every group.
 */
export function groupPage(
  options: {
    /**
     * The member looking at the page, as on the place page.
     */
    viewer: Viewer;
    /**
     * The group as stored, for the heading, the badge and the addresses.
     */
    group: GroupEntry;
    /**
     * The stored name, or the typed one after a refused rename.
     */
    values: { name: string };
    /**
     * The areas of this group; an empty array gives "No areas yet." with the add form still below
     * it.
     */
    areas: AreaEntry[];
    /**
     * The refused name of a new area, if there was one.
     */
    typedArea?: string;
    /**
     * The area whose refused name stays in its row.
     */
    typedRename?: { id: number; name: string };
  } & Notices,
): string {
  // `values.name` fills the input while `group.name` stays in the heading, so the two differ after
  // a refusal.
  const { viewer, group, values } = options;
  // The address for saving the name, for adding an area and for retiring the group.
  const base = `/office/lists/groups/${group.id}`;
  // The areas post to '/office/lists/group-areas', a different path from the areas of places,
  // because the two are separate lists and the same id can stand for an entry in each.
  return layout(
    `Horticulture group: ${group.name}`,
    viewer,
    'lists',
    html`<p><a href="/office/lists#groups">Back to the lists</a></p>
      <h1>Horticulture group: ${group.name} ${status(group.retired)}</h1>
      ${messages(options)}
      <section class="card" aria-labelledby="h-group-form">
        <h2 id="h-group-form">Name</h2>
        <p class="muted">A new name keeps the group's areas.</p>
        <form method="post" action="${base}" class="grid">
          ${csrfField(viewer)} ${textInput('gr-name', 'name', 'Name', values.name, MAX_NAME)}
          <div class="field buttons"><button type="submit">Save</button></div>
        </form>
      </section>
      ${areasSection({
        viewer,
        areas: options.areas,
        base: '/office/lists/group-areas',
        addAction: `${base}/areas`,
        typedArea: options.typedArea,
        typedRename: options.typedRename,
        from: 'entry',
      })}
      ${retireSection(viewer, base, 'group', group.retired)}`,
  );
}
