/*
 * Builds the console's HTML as text on the server. The `html` tag joins fixed template text with
 * values, escaping plain ones and passing `Markup` through unchanged, so badges, cells and tables
 * nest without being escaped twice. The page functions take data their caller has already loaded,
 * compose a body and hand it to `layout`, which adds the header and returns the whole document as
 * a string. The viewer's role decides which sections and forms appear, and `filterQuery` carries
 * the list's filter into links. No state is kept between calls.
 */
import type { ComplaintRow, ComplaintState, MessageRow, PhotoRow } from '../db.ts';
import { escapeHtml } from '../html.ts';
import { STATUS_TEXT } from '../records.ts';
import { weeklyChart } from './chart.ts';
import type { ContractorRow } from './contractorStore.ts';
import { daysLate, dueDate, type Levels } from './serviceLevels.ts';
import {
  PAGE_SIZE,
  type Count,
  type ListFilter,
  type ListPage,
  type OfficeEvent,
  type Overview,
} from './officeStore.ts';
import { hasRole, type OfficeRole, ROLE_LABEL } from './roles.ts';

/**
 * The console's pages, rendered on the server. Every value goes through `html`, which escapes whatever
 * is not already markup built by it; nothing from a complaint is ever written unescaped.
 */

export class Markup {
  /**
   * Declares `text` to be finished HTML, which `render` writes as it is. Wrap only fixed text or
   * text whose values are already escaped: `new Markup(row.cname)` would put a complainant's name
   * into the page as raw HTML.
   */
  constructor(readonly text: string) {}
  toString(): string {
    // Gives the HTML itself when a `Markup` lands in an ordinary template string, where a plain
    // object would read "[object Object]".
    return this.text;
  }
}

/**
 * Refers to itself so that lists can nest, as in a table whose rows are an array and whose cells
 * are an array within each row.
 */
export type Value = Markup | string | number | boolean | null | undefined | readonly Value[];

/**
 * Turns one value into page text. Null, undefined and false give nothing, so a template can leave
 * a piece out by a condition. 0 and true are not empty: they come out as "0" and "true", which is
 * why a count of zero is still shown. The items of an array are joined without a separator.
 */
function render(value: Value): string {
  if (value === null || value === undefined || value === false) return '';
  // Has to come before the last line, which would escape nested markup and show its tags as text.
  if (value instanceof Markup) return value.text;
  if (Array.isArray(value)) return value.map(render).join('');
  return escapeHtml(String(value));
}

/**
 * A template always has one more fixed string than it has values, so the first string starts the
 * result and each value is followed by the string after it. The strings "Page ", " of " and ""
 * with the values 2 and 5 give "Page 2 of 5". The fixed strings are not escaped; only the values
 * are.
 */
export function html(strings: TemplateStringsArray, ...values: Value[]): Markup {
  let out = strings[0];
  values.forEach((value, i) => {
    out += render(value) + strings[i + 1];
  });
  return new Markup(out);
}

/**
 * The keys also serve as the list of states: the list's filter, the overview's tiles and the
 * columns of `countTable` are made from them, so their order here is the order on the pages.
 */
export const STATE_LABEL: Record<ComplaintState, string> = STATUS_TEXT;

/**
 * Keyed by the stored feedback. "0" has an empty label, so it leaves the list's cell blank and
 * shows as "-" in the complaint's details; callers treat a value without an entry the same way
 * through `?? ''`.
 */
const FEEDBACK: Record<string, string> = { '0': '', '1': 'Satisfactory', '2': 'Not satisfactory' };

/**
 * The `Record` type demands a text for every action an event can have, so a new action fails the
 * type check until it is added. "Filed" is not among them because `complaintPage` writes that row
 * from the complaint itself.
 */
const ACTION_TEXT: Record<OfficeEvent['action'], string> = {
  allot: 'Allotted',
  solve: 'Marked solved',
  'close-unsolved': 'Closed as not solved',
  reply: 'Replied',
  rate: 'Rated',
};

/** The signed-in member a page is for: what it shows and which forms it offers follow the role. */
export type Viewer = { name: string; csrf: string; role: OfficeRole };

/** True when the page's member may do what `needed` may (the server checks again with every request). */
export function may(viewer: Viewer | undefined, needed: OfficeRole): boolean {
  // Without a viewer the answer is false whatever role is asked for.
  return viewer !== undefined && hasRole(viewer.role, needed);
}

/**
 * The number people read: id 41 with `cyear` 2023 gives "41-2023". Links and the `ids` boxes use
 * `row.id` alone, so this text cannot stand in for the id in an address.
 */
export function complaintNumber(row: ComplaintRow): string {
  return `${row.id}-${row.cyear}`;
}

/**
 * The state's key doubles as a CSS class, so renaming a state also changes the class its badge is
 * styled by.
 */
function badge(state: ComplaintState): Markup {
  return html`<span class="badge ${state}">${STATE_LABEL[state]}</span>`;
}

/**
 * The console's sections, in the order the navigation shows them. A page passes its section's key to
 * `layout` to be marked as the current one. A section with a `role` is shown only to members with it.
 */
export const SECTIONS: readonly { key: string; href: string; label: string; role?: OfficeRole }[] = [
  { key: 'list', href: '/office', label: 'Complaints' },
  { key: 'overview', href: '/office/overview', label: 'Overview' },
  { key: 'contractors', href: '/office/contractors', label: 'Contractors' },
  { key: 'templates', href: '/office/templates', label: 'Templates' },
  { key: 'service-levels', href: '/office/service-levels', label: 'Service levels' },
  { key: 'lists', href: '/office/lists', label: 'Lists', role: 'admin' },
  { key: 'mail', href: '/office/mail', label: 'Mail' },
  { key: 'accounts', href: '/office/accounts', label: 'Accounts', role: 'admin' },
];

/** The page around a console body: the header with the navigation and the signed-in member. */
export function layout(title: string, viewer: Viewer | undefined, current: string, body: Markup): string {
  // Without a viewer, as on the sign-in page, the header has neither links nor the sign-out form.
  // A section without a `role` asks for 'viewer'. Signing out is a post, so its form carries the
  // viewer's `csrf` value as the complaint's forms do.
  const nav = viewer
    ? html`<nav aria-label="Console">
          ${SECTIONS.filter((section) => may(viewer, section.role ?? 'viewer')).map(
            (section) =>
              html`<a href="${section.href}" ${current === section.key ? new Markup('aria-current="page"') : ''}
                >${section.label}</a
              >`,
          )}
        </nav>
        <form method="post" action="/office/sign-out" class="sign-out">
          <input type="hidden" name="csrf" value="${viewer.csrf}" />
          <span
            >Signed in as <strong>${viewer.name}</strong> <span class="role">(${ROLE_LABEL[viewer.role]})</span></span
          >
          <button type="submit" class="secondary">Sign out</button>
        </form>`
    : '';
  // This is an ordinary template string, not the `html` tag, so nothing in it is escaped by
  // itself: `title` needs its own `escapeHtml`, while `nav` and `body` were escaped when they were
  // built. `render` is used for `nav` because it may be either `Markup` or an empty string.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} - Works Office Console</title>
<link rel="stylesheet" href="/office/console.css">
</head>
<body>
<header class="top">
<p class="brand">Works Office Console</p>
${render(nav)}
</header>
<main id="main">
${body.text}
</main>
</body>
</html>
`;
}

// --- sign-in ---------------------------------------------------------------------------------------------

export function signInPage(options: { csrf: string; name?: string; error?: string }): string {
  // Nobody is signed in yet, so there is no viewer to take the token from and the caller passes
  // `csrf` directly. After a refused attempt `name` can be filled in again; the password has no
  // option here and has to be typed anew.
  return layout(
    'Sign in',
    undefined,
    '',
    html`<section class="card narrow">
      <h1>Sign in</h1>
      ${options.error ? html`<p class="error" role="alert">${options.error}</p>` : ''}
      <form method="post" action="/office/sign-in" class="stack">
        <input type="hidden" name="csrf" value="${options.csrf}" />
        <label for="name">Name</label>
        <input id="name" name="name" autocomplete="username" required maxlength="80" value="${options.name ?? ''}" />
        <label for="password">Password</label>
        <input id="password" name="password" type="password" autocomplete="current-password" required maxlength="200" />
        <button type="submit">Sign in</button>
      </form>
    </section>`,
  );
}

// --- list ------------------------------------------------------------------------------------------------

/** The filter as query parameters, for links that keep it. */
export function filterQuery(filter: ListFilter, extra: Record<string, string> = {}): string {
  // Only the parts that are set are written, so an empty filter gives an empty string without a
  // question mark. State 'active' and contractor 3 with the extra page "2" give
  // `?state=active&contractor=3&page=2`. `URLSearchParams` encodes the values for the address;
  // `html` still escapes the result when it is placed in an attribute.
  const params = new URLSearchParams();
  if (filter.state) params.set('state', filter.state);
  if (filter.type) params.set('type', filter.type);
  if (filter.place) params.set('place', filter.place);
  if (filter.rated) params.set('rated', '1');
  if (filter.overdue) params.set('overdue', '1');
  // Compared with undefined, unlike the truth tests around it, so a contractor number of 0 would
  // be kept too.
  if (filter.contractor !== undefined) params.set('contractor', String(filter.contractor));
  if (filter.q) params.set('q', filter.q);
  if (filter.sort) params.set('sort', filter.sort);
  // Added last and with `set`, so an extra replaces a filter part of the same name instead of
  // repeating it.
  for (const [key, value] of Object.entries(extra)) params.set(key, value);
  const text = params.toString();
  return text ? `?${text}` : '';
}

/**
 * `chosen` is compared with each value as text, so a number must be turned into a string first.
 * When nothing matches, no option is marked and the browser shows the first one, which is why
 * callers put the empty choice at the top.
 */
function select(id: string, label: string, name: string, options: [string, string][], chosen: string): Markup {
  return html`<div class="field">
    <label for="${id}">${label}</label>
    <select id="${id}" name="${name}">
      ${options.map(
        ([value, text]) =>
          html`<option value="${value}" ${value === chosen ? new Markup('selected') : ''}>${text}</option>`,
      )}
    </select>
  </div>`;
}

/**
 * A ticked box sends "1", the same value `filterQuery` writes, so the form and the links produce
 * the same parameter. An unticked box sends nothing at all.
 */
function checkbox(id: string, name: string, label: string, checked: boolean | undefined): Markup {
  return html`<div class="field check">
    <input id="${id}" type="checkbox" name="${name}" value="1" ${checked ? new Markup('checked') : ''} />
    <label for="${id}">${label}</label>
  </div>`;
}

/** The check box of a row of the list, for the bulk bar. */
function pick(row: ComplaintRow, picked: ReadonlySet<number>): Markup {
  // All boxes share the name `ids`, so the bulk form sends one `ids` value for each ticked row.
  // The box has no visible label of its own, hence the `aria-label`. `picked` is looked up by the
  // numeric id, which lets the ticks survive when the list is drawn again.
  return html`<input
    type="checkbox"
    class="pick"
    name="ids"
    value="${row.id}"
    aria-label="Select complaint ${complaintNumber(row)}"
    ${picked.has(row.id) ? new Markup('checked') : ''}
  />`;
}

/** The complaint's number as a link, after its check box when the list has the bulk bar. */
function numberCell(row: ComplaintRow, picked: ReadonlySet<number> | undefined): Markup {
  // Undefined and an empty set differ here: undefined means there is no bulk bar and gives the
  // bare link, while an empty set gives a box that is not ticked.
  const link = html`<a href="/office/complaints/${row.id}">${complaintNumber(row)}</a>`;
  // The box and the number stay on one line.
  return picked ? html`<span class="cno">${pick(row, picked)}${link}</span>` : link;
}

/** When an open complaint is due, and how late it is on `today`. */
export function dueText(row: ComplaintRow, levels: Levels, today: string): string {
  // A complaint without a due date gives an empty text. Otherwise the date stands alone when
  // nothing is late, and is followed by "(1 day late)" for 1 and "(3 days late)" for 3. A null
  // from `daysLate` counts as 0.
  const due = dueDate(row, levels);
  if (due === null) return '';
  const late = daysLate(row, levels, today) ?? 0;
  return late === 0 ? due : `${due} (${late} day${late === 1 ? '' : 's'} late)`;
}

/** A column of a `stackTable`: its name, a row's cell, and the class of both (number, date, text). */
export type Column<T> = { label: string; cell: (row: T, index: number) => Value; className?: string };

/**
 * A table in its focusable sideways-scroll box. On a narrow screen each row becomes a card, which is why
 * every cell carries its column's name. Box and table are named by the element `labelledBy` or by `label`.
 */
export function stackTable<T>(options: {
  /**
   * `NoInfer` leaves `T` to be settled by `rows`. A column that reads a property the rows lack is
   * then a type error at that column, instead of quietly changing what `T` is.
   */
  columns: readonly Column<NoInfer<T>>[];
  rows: readonly T[];
  labelledBy?: string;
  label?: string;
  id?: string;
  /** More classes of the table. */
  className?: string;
  /**
   * The result is placed inside the row's opening tag, so it must be attribute text, such as
   * `data-contractor` with its quoted value, and not an element.
   */
  rowAttributes?: (row: T) => Markup;
}): Markup {
  const { columns, rowAttributes } = options;
  // One name serves both the box and the table. `labelledBy` wins when both options are given;
  // with neither, the undefined label is dropped by `attributes` and both stay unnamed.
  const name = options.labelledBy ? { 'aria-labelledby': options.labelledBy } : { 'aria-label': options.label };
  const table = { class: options.className ? `stack ${options.className}` : 'stack', id: options.id, ...name };
  const head = columns.map(
    (column) => html`<th ${attributes({ scope: 'col', class: column.className })}>${column.label}</th>`,
  );
  // `index` counts from 0 within `rows`, not across the pages of a longer list. The columns are
  // walked in the same order as for `head`, which keeps cells under their headings.
  const cells = (entry: T, index: number) =>
    columns.map((column) => {
      const cell = attributes({ 'data-label': column.label, class: column.className });
      return html`<td ${cell}>${column.cell(entry, index)}</td>`;
    });
  return html`<div ${attributes({ class: 'scroll', role: 'region', ...name, tabindex: '0' })}>
    <table ${attributes(table)}>
      <thead>
        <tr>
          ${head}
        </tr>
      </thead>
      <tbody>
        ${options.rows.map((entry, index) =>
          rowAttributes
            ? html`<tr ${rowAttributes(entry)}>
                ${cells(entry, index)}
              </tr>`
            : html`<tr>
                ${cells(entry, index)}
              </tr>`,
        )}
      </tbody>
    </table>
  </div>`;
}

/** Attributes of an element, escaped; those without a value are left out. */
function attributes(pairs: Record<string, string | undefined>): Markup {
  // The joined text becomes `Markup`, which `render` does not escape again, so each value is
  // escaped here. The keys are written as they are and must be fixed names. A `scope` of "col"
  // with an undefined `class` gives the scope alone; an empty string is kept, since only undefined
  // is filtered out.
  return new Markup(
    Object.entries(pairs)
      .filter((pair): pair is [string, string] => pair[1] !== undefined)
      .map(([key, value]) => `${key}="${escapeHtml(value)}"`)
      .join(' '),
  );
}

/** A contractor's open and overdue allotments, each a link to those complaints in the list. */
export const contractorLoadColumns: Column<{ id: number; name: string; open: number; overdue: number }>[] = [
  {
    label: 'Open',
    className: 'number',
    // The address is fixed template text, so its ampersands are written in escaped form by hand.
    // Addresses made by `filterQuery` are escaped by `html` instead. The `aria-label` names the
    // contractor because the visible link is a bare number.
    cell: (c) =>
      html`<a href="/office?state=active&amp;contractor=${c.id}" aria-label="${c.open} open of ${c.name}"
        >${c.open}</a
      >`,
  },
  {
    label: 'Overdue',
    className: 'number',
    // Besides choosing the contractor's overdue complaints, the link asks for `sort=late`, so the
    // list opens with the most late first.
    cell: (c) =>
      html`<a
        href="/office?overdue=1&amp;contractor=${c.id}&amp;sort=late"
        aria-label="${c.overdue} overdue of ${c.name}"
        >${c.overdue}</a
      >`,
  },
];

/** The "Previous / Page n of m / Next" links under a paged table; `href` gives a page's address. */
export function pager(page: { page: number; pages: number }, href: (page: number) => string): Markup {
  // Pages count from 1. The first page has no "Previous" and the last has no "Next", so a single
  // page shows only "Page 1 of 1". `href` is called with the neighbouring number and has to keep
  // the filter itself, as `listPage` does through `filterQuery`.
  return html`<nav class="pager" aria-label="Pages">
    ${page.page > 1 ? html`<a href="${href(page.page - 1)}" rel="prev">Previous</a>` : ''}
    <span>Page ${page.page} of ${page.pages}</span>
    ${page.page < page.pages ? html`<a href="${href(page.page + 1)}" rel="next">Next</a>` : ''}
  </nav>`;
}

/**
 * Draws the filter form, the optional bulk bar and one page of the table. The filter form is a
 * GET, so the chosen filter lives in the address, and the pager rebuilds that address for each
 * page. The bulk bar sits in a separate post form, which also encloses the table so that the
 * ticked rows are sent with it.
 */
export function listPage(options: {
  viewer: Viewer;
  filter: ListFilter;
  page: ListPage;
  choices: { types: string[]; places: string[]; contractors?: { id: number; name: string; company: string }[] };
  /**
   * Used with `today` for the "Due" cell of each row, so the whole page is judged by the same
   * levels and the same day.
   */
  levels: Levels;
  today: string;
  /** The bulk bar above the list, and the complaints ticked in it; the rows get check boxes with it. */
  bulk?: { bar: Markup; picked: ReadonlySet<number> };
}): string {
  const { filter, page, choices, bulk } = options;
  // With no contractors to choose from, the contractor select is left out unless the filter
  // already names one. A filtered contractor that is not among the choices is added as, for
  // example, "Contractor 7"; without that option, applying the form again would drop it from the
  // filter.
  const contractors = choices.contractors ?? [];
  const states: [string, string][] = [
    ['', 'All states'],
    ...(Object.keys(STATE_LABEL) as ComplaintState[]).map((s): [string, string] => [s, STATE_LABEL[s]]),
  ];
  // Rows are numbered from 1 across all pages. If `PAGE_SIZE` were 50, page 3 would start at (3 -
  // 1) * 50 + 1 = 101, and 20 rows on it would read "101-120 of 120 complaints". An empty result
  // has its own sentence, as the range would make no sense.
  const first = (page.page - 1) * PAGE_SIZE + 1;
  const shown =
    page.total === 0
      ? 'No complaints match.'
      : `${first}-${first + page.rows.length - 1} of ${page.total} complaint${page.total === 1 ? '' : 's'}`;
  // The bulk form's opening and closing tags are two separate `Markup` pieces, because the form
  // has to reach from the bar to the end of the table. Both depend on the same condition, bulk
  // given and at least one match; change them together or the page is left with an unbalanced
  // form. The CSV link carries the filter but no page number.
  return layout(
    'Complaints',
    options.viewer,
    'list',
    html`<h1>Complaints</h1>
      <form method="get" action="/office" class="filters card" role="search" aria-label="Filter complaints">
        ${select('f-state', 'State', 'state', states, filter.state ?? '')}
        ${select(
          'f-type',
          'Complaint type',
          'type',
          [['', 'All types'], ...choices.types.map((t): [string, string] => [t, t])],
          filter.type ?? '',
        )}
        ${select(
          'f-place',
          'Place',
          'place',
          [['', 'All places'], ...choices.places.map((p): [string, string] => [p, p])],
          filter.place ?? '',
        )}
        <div class="field grow">
          <label for="f-q">Search</label>
          <input
            id="f-q"
            type="search"
            name="q"
            maxlength="200"
            value="${filter.q ?? ''}"
            placeholder="Number, name, place, text"
          />
        </div>
        ${checkbox('f-rated', 'rated', 'Rated only', filter.rated)}
        ${contractors.length > 0 || filter.contractor !== undefined
          ? select(
              'f-contractor',
              'Contractor',
              'contractor',
              [
                ['', 'All contractors'],
                ...contractors.map((c): [string, string] => [String(c.id), `${c.name} (${c.company})`]),
                ...(filter.contractor !== undefined && !contractors.some((c) => c.id === filter.contractor)
                  ? [[String(filter.contractor), `Contractor ${filter.contractor}`] as [string, string]]
                  : []),
              ],
              filter.contractor === undefined ? '' : String(filter.contractor),
            )
          : ''}
        ${checkbox('f-overdue', 'overdue', 'Overdue only', filter.overdue)}
        ${select(
          'f-sort',
          'Order',
          'sort',
          [
            ['', 'Newest first'],
            ['late', 'Most late first'],
          ],
          filter.sort ?? '',
        )}
        <div class="field buttons">
          <button type="submit">Apply</button>
          <a class="button secondary" href="/office">Clear</a>
          <a class="button secondary" href="/office/export.csv${filterQuery(filter)}">Export CSV</a>
        </div>
      </form>
      ${new Markup(bulk && page.total > 0 ? `<form method="post" action="/office/bulk" class="bulk-form">` : '')}
      ${bulk && page.total > 0
        ? html`<input type="hidden" name="csrf" value="${options.viewer.csrf}" />${bulk.bar}`
        : ''}
      <p class="summary" id="list-summary">${shown}</p>
      ${page.total === 0
        ? ''
        : html`<div class="scroll" role="region" aria-labelledby="list-summary" tabindex="0">
              <table class="list stack">
                <thead>
                  <tr>
                    <th scope="col">No.</th>
                    <th scope="col">Filed</th>
                    <th scope="col">Complainant</th>
                    <th scope="col">Place</th>
                    <th scope="col">Type</th>
                    <th scope="col">Status</th>
                    <th scope="col">Photos</th>
                    <th scope="col">Feedback</th>
                    <th scope="col">Due</th>
                  </tr>
                </thead>
                <tbody>
                  ${page.rows.map(
                    (row) =>
                      html`<tr>
                        <td data-label="No.">${numberCell(row, bulk?.picked)}</td>
                        <td data-label="Filed" class="date">${row.cdate}</td>
                        <td data-label="Complainant">${row.cname}</td>
                        <td data-label="Place">${[row.block, row.room].filter((part) => part !== '').join(', ')}</td>
                        <td data-label="Type">${row.comp_type}</td>
                        <td data-label="Status">${badge(row.state)}</td>
                        <td data-label="Photos" class="number">${row.photo_count}</td>
                        <td data-label="Feedback">${FEEDBACK[row.feedback] ?? ''}</td>
                        <td data-label="Due" class="date">${dueText(row, options.levels, options.today)}</td>
                      </tr>`,
                  )}
                </tbody>
              </table>
            </div>
            ${pager(page, (n) => `/office${filterQuery(filter, { page: String(n) })}`)}`}
      ${new Markup(bulk && page.total > 0 ? '</form>' : '')}`,
  );
}

// --- one complaint ---------------------------------------------------------------------------------------

export type AllotValues = {
  /**
   * These are the form's own strings, not checked values: after a refused post they hold what was
   * typed, so any of them, the dates included, may be empty or malformed.
   */
  name: string;
  contact: string;
  company: string;
  /**
   * A date input accepts only a value written as year-month-day; the browser leaves the field
   * empty for anything else.
   */
  startDate: string;
  endDate: string;
  /** The chosen saved contractor's number, as the form sent it; empty for one typed by hand. */
  contractor?: string;
  /** Save the typed contractor to the list. */
  save?: boolean;
};

/**
 * Null, undefined and the empty string are shown as "-". A `Markup` never counts as empty,
 * whatever it holds, so a caller with nothing to show must pass an empty string, as
 * `complaintPage` does for a complaint without a contractor.
 */
function field(label: string, value: Markup | string | null | undefined): Markup {
  return html`<dt>${label}</dt>
    <dd>${value === null || value === undefined || value === '' ? '-' : value}</dd>`;
}

/** A phone number, kept on one line. */
function tel(number: string | null): Markup {
  // A null number gives an empty element and not the word "null", because `render` drops it.
  return html`<span class="tel">${number}</span>`;
}

function phones(row: ComplaintRow): Markup | string {
  // An empty string instead of empty markup, so that `field` shows "-".
  if (!row.mobile && !row.phone) return '';
  return html`${tel(row.mobile)}${row.phone ? html` / ${tel(row.phone)}` : ''}`;
}

/**
 * Draws one complaint with its photos, forms, history and messages. State and role together decide
 * the forms: staff can allot or close while it is open, mark it solved only while it is active,
 * and reply in any state. A refused form comes back through this same function, with `error`
 * giving the reason and `allot` or `reply` holding what was typed.
 */
export function complaintPage(options: {
  viewer: Viewer;
  row: ComplaintRow;
  /**
   * Sizes are shown in KB and rounded up, so 1500 bytes read as 2 KB and a small photo does not
   * appear as 0 KB. The "Photo 1" numbering follows the order of this array, not the photo's id.
   */
  photos: PhotoRow[];
  /**
   * A message whose `sender_kind` is 'user' is shown under the complainant's name from `row`; any
   * other is shown under its own `sender_name`. The kind is also the CSS class of the message.
   */
  messages: MessageRow[];
  /**
   * Holds what happened after the filing. The table's first row, "Filed", is written from the
   * complaint's own `created_at` and `cname`, so the table has a row even when this is empty.
   */
  history: OfficeEvent[];
  error?: string;
  notice?: string;
  allot?: Partial<AllotValues>;
  /**
   * Fills the reply form after a refusal or after a template was chosen. Without it the signature
   * is "Works Office" and the message is empty. A signature that was sent empty stays empty,
   * because `??` replaces only null and undefined.
   */
  reply?: { by?: string; post?: string; template?: string };
  /** The reply templates to pick from on the reply form. */
  templates?: { id: number; title: string }[];
  /** The complainant's sign-outs from the app; undefined when the app signs in without tokens. */
  signOuts?: { at: string; by: string }[];
  /** The saved contractors that may be chosen for the allotment. */
  contractors?: ContractorRow[];
}): string {
  const { row, viewer } = options;
  // These two states still take an allotment or a closing. In any other state staff see a line
  // saying the complaint is closed, and only the reply form remains of the forms that change the
  // complaint.
  const open = row.state === 'pending' || row.state === 'active';
  const number = complaintNumber(row);
  // Values from a refused post replace the stored ones as a whole: a field missing from
  // `options.allot` is shown empty, not filled from the row. Without them the form starts with the
  // present allotment, so allotting again means changing only what differs.
  const allot: Partial<AllotValues> = options.allot ?? {
    name: row.engineer_name ?? '',
    contact: row.engineer_contact ?? '',
    company: row.engineer_company ?? '',
    startDate: row.alloc_start ?? '',
    endDate: row.alloc_end ?? '',
    contractor: row.contractor_id === null ? '' : String(row.contractor_id),
  };
  // With no saved contractors the select is left out and the form offers only the typed fields.
  // Ids are compared as text below because the form sends them as text.
  const saved = options.contractors ?? [];
  // A re-allotment offers the contractor allotted now only while it is on the list of active ones.
  const chosen = saved.some((c) => String(c.id) === allot.contractor) ? (allot.contractor ?? '') : '';
  // Shared by the post forms of this page: allot, solve, close, sign out and reply. A new form
  // here needs it as well.
  const csrf = html`<input type="hidden" name="csrf" value="${viewer.csrf}" />`;
  // The last part of each form's address has to match a route: `allot`, `solve`, `close-unsolved`,
  // `reply`, `reply-template` or `sign-out-complainant`.
  const base = `/office/complaints/${row.id}`;
  // A viewer is shown the complaint without the forms it could not send.
  const changes = may(viewer, 'staff');
  // Takes the place of the action forms for a viewer, on open and closed complaints alike. The
  // sign-out and reply forms are simply left out for this role.
  const readOnly = html`<p class="read-only">
    Your role (${ROLE_LABEL[viewer.role]}) reads only; allotting, solving, closing and replying are for staff.
  </p>`;
  // "Use template" is a second submit button of the reply form: `formaction` sends the same fields
  // to another route, and `formnovalidate` lets it go while the required message is still empty.
  // The line break right after the textarea's opening tag is dropped by the browser, so a message
  // that itself begins with a line break keeps it. The solve and close forms stand outside the
  // allotment form because forms cannot be nested.
  return layout(
    `Complaint ${number}`,
    viewer,
    '',
    html`<p><a href="/office">Back to the list</a></p>
      <h1>Complaint <span class="cno">${number}</span> ${badge(row.state)}</h1>
      ${options.error ? html`<p class="error" role="alert">${options.error}</p>` : ''}
      ${options.notice ? html`<p class="notice" role="status">${options.notice}</p>` : ''}
      <section class="card" aria-labelledby="h-details">
        <h2 id="h-details">Details</h2>
        <dl>
          ${field('Filed', row.created_at)} ${field('Complainant', `${row.cname} <${row.email}>`)}
          ${field('Mobile / phone', phones(row))} ${field('Form', row.form)} ${field('Place', row.block)}
          ${field('Room / area', row.room)} ${field('Sector / group', row.sector)}
          ${field('Site address', row.site_address)} ${field('Type', row.comp_type)} ${field('Details', row.comp_desc)}
          ${field('Availability', `${row.availability.trim()} ${row.adate} - ${row.adate1}`)}
          ${field(
            'Contractor',
            row.engineer_name ? html`${row.engineer_name}, ${tel(row.engineer_contact)} / ${row.engineer_company}` : '',
          )}
          ${field(
            'Allotted',
            row.alloc_start
              ? html`<span class="date">${row.alloc_start}</span> to <span class="date">${row.alloc_end}</span>`
              : '',
          )}
          ${field('Feedback', FEEDBACK[row.feedback] ?? '')} ${field('Remark', row.remark)}
          ${field('Last change', row.updated_at)}
        </dl>
      </section>
      <section class="card" aria-labelledby="h-photos">
        <h2 id="h-photos">Photos (${options.photos.length})</h2>
        ${options.photos.length === 0
          ? html`<p>No photos.</p>`
          : html`<ul class="photos">
              ${options.photos.map(
                (p, i) =>
                  html`<li>
                    <a href="${base}/photos/${p.id}" target="_blank" rel="noopener">
                      <img src="${base}/photos/${p.id}" alt="Photo ${i + 1}: ${p.original_name}" loading="lazy" />
                      <span
                        >Photo ${i + 1}: ${p.original_name} (${Math.ceil(p.size / 1024)} KB), open full size</span
                      ></a
                    >
                  </li>`,
              )}
            </ul>`}
      </section>
      <section class="card" aria-labelledby="h-actions">
        <h2 id="h-actions">Actions</h2>
        ${open && changes
          ? html`<h3>${row.state === 'active' ? 'Allot again' : 'Allot a contractor'}</h3>
              <form method="post" action="${base}/allot" class="grid">
                ${csrf}
                ${saved.length > 0
                  ? html`<div class="field wide">
                      <label for="a-contractor">Saved contractor</label>
                      <select id="a-contractor" name="contractor" aria-describedby="a-contractor-hint">
                        <option value="" ${chosen === '' ? new Markup('selected') : ''}>
                          None: the one typed below
                        </option>
                        ${saved.map(
                          (c) =>
                            html`<option value="${c.id}" ${String(c.id) === chosen ? new Markup('selected') : ''}>
                              ${c.name} (${c.company}${c.trades ? `; ${c.trades}` : ''})
                            </option>`,
                        )}
                      </select>
                      <p class="hint muted" id="a-contractor-hint">
                        A saved contractor's name, contact and company are sent as saved; the fields below are then left
                        as they are.
                      </p>
                    </div>`
                  : ''}
                <div class="field">
                  <label for="a-name">Contractor name</label
                  ><input id="a-name" name="name" maxlength="100" value="${allot.name ?? ''}" />
                </div>
                <div class="field">
                  <label for="a-contact">Contact</label
                  ><input id="a-contact" name="contact" maxlength="50" inputmode="tel" value="${allot.contact ?? ''}" />
                </div>
                <div class="field">
                  <label for="a-company">Company</label
                  ><input id="a-company" name="company" maxlength="100" value="${allot.company ?? ''}" />
                </div>
                <div class="field check wide">
                  <input id="a-save" type="checkbox" name="save" value="1" ${allot.save ? new Markup('checked') : ''} />
                  <label for="a-save">Save this contractor to the list</label>
                </div>
                <div class="field">
                  <label for="a-start">Start date</label
                  ><input id="a-start" name="startDate" type="date" required value="${allot.startDate ?? ''}" />
                </div>
                <div class="field">
                  <label for="a-end">End date</label
                  ><input id="a-end" name="endDate" type="date" required value="${allot.endDate ?? ''}" />
                </div>
                <div class="field buttons"><button type="submit">Allot</button></div>
              </form>
              <div class="actions">
                ${row.state === 'active'
                  ? html`<form method="post" action="${base}/solve">
                      ${csrf}<button type="submit">Mark solved</button>
                    </form>`
                  : ''}
                <form method="post" action="${base}/close-unsolved" class="inline-form">
                  ${csrf}
                  <input id="c-confirm" type="checkbox" name="confirm" value="1" required />
                  <label for="c-confirm">Yes, close it without a fix</label>
                  <button type="submit" class="danger">Close as not solved</button>
                </form>
              </div>`
          : changes
            ? html`<p>This complaint is closed (${STATE_LABEL[row.state]}); it can take replies only.</p>`
            : readOnly}
      </section>
      ${options.signOuts
        ? html`<section class="card" aria-labelledby="h-sign-in">
            <h2 id="h-sign-in">Complainant's sign-in</h2>
            ${options.signOuts.length === 0
              ? html`<p>Never signed out by the office.</p>`
              : html`<ul>
                  ${options.signOuts.map((e) => html`<li>Signed out everywhere at ${e.at} by ${e.by}</li>`)}
                </ul>`}
            ${changes
              ? html`<form method="post" action="${base}/sign-out-complainant">
                  ${csrf}<button type="submit" class="danger">Sign ${row.cname} out of the app everywhere</button>
                </form>`
              : ''}
          </section>`
        : ''}
      <section class="card" aria-labelledby="h-history">
        <h2 id="h-history">History</h2>
        <div class="scroll" role="region" aria-label="History table" tabindex="0">
          <table class="history stack">
            <thead>
              <tr>
                <th scope="col">When</th>
                <th scope="col">Who</th>
                <th scope="col">What</th>
                <th scope="col">Details</th>
              </tr>
            </thead>
            <tbody>
              <tr>
                <td data-label="When">${row.created_at}</td>
                <td data-label="Who">${row.cname}</td>
                <td data-label="What">Filed</td>
                <td data-label="Details">${row.comp_type}</td>
              </tr>
              ${options.history.map(
                (e) =>
                  html`<tr>
                    <td data-label="When">${e.at}</td>
                    <td data-label="Who">${e.actor}</td>
                    <td data-label="What">${ACTION_TEXT[e.action]}</td>
                    <td data-label="Details" class="text">${e.details}</td>
                  </tr>`,
              )}
            </tbody>
          </table>
        </div>
      </section>
      <section class="card" aria-labelledby="h-messages">
        <h2 id="h-messages">Messages</h2>
        ${options.messages.length === 0
          ? html`<p>No messages yet.</p>`
          : html`<ol class="messages">
              ${options.messages.map(
                (m) =>
                  html`<li class="${m.sender_kind}">
                    <p class="meta">
                      ${m.sender_kind === 'user' ? `${row.cname} (complainant)` : m.sender_name} - ${m.created_at}
                    </p>
                    <p class="text">${m.post}</p>
                  </li>`,
              )}
            </ol>`}
        ${changes
          ? html`<form method="post" action="${base}/reply" class="grid">
              ${csrf}
              <div class="field">
                <label for="r-by">Reply as</label
                ><input id="r-by" name="by" required maxlength="80" value="${options.reply?.by ?? 'Works Office'}" />
              </div>
              ${(options.templates ?? []).length > 0
                ? html`<div class="field">
                      <label for="r-template">Template</label>
                      <select id="r-template" name="template">
                        <option value="">Choose a template</option>
                        ${(options.templates ?? []).map(
                          (t) =>
                            html`<option
                              value="${t.id}"
                              ${String(t.id) === options.reply?.template ? new Markup('selected') : ''}
                            >
                              ${t.title}
                            </option>`,
                        )}
                      </select>
                    </div>
                    <div class="field buttons">
                      <button type="submit" class="secondary" formaction="${base}/reply-template" formnovalidate>
                        Use template
                      </button>
                    </div>`
                : ''}
              <div class="field wide">
                <label for="r-post">Message</label
                ><textarea id="r-post" name="post" rows="3" required maxlength="2000">
${options.reply?.post ?? ''}</textarea
                >
              </div>
              <div class="field buttons"><button type="submit">Send reply</button></div>
            </form>`
          : ''}
      </section>`,
  );
}

// --- overview --------------------------------------------------------------------------------------------

function countTable(
  id: string,
  title: string,
  column: string,
  counts: (Count & Record<ComplaintState, number>)[],
  filterKey: 'type' | 'place',
): Markup {
  // Header and cells both follow the keys of `STATE_LABEL`, so each count stands under its state.
  // `filterKey` becomes the name of the filter part: 'place' with the key "Block A" links to
  // `/office?place=Block+A`. The section's `id` names its heading, and the table gets it with
  // "-table" added, so `h-types` gives `h-types-table`.
  return html`<section class="card" aria-labelledby="${id}">
    <h2 id="${id}">${title}</h2>
    <div class="scroll" role="region" aria-label="${title} table" tabindex="0">
      <table class="counts stack" id="${id}-table">
        <thead>
          <tr>
            <th scope="col">${column}</th>
            ${(Object.keys(STATE_LABEL) as ComplaintState[]).map(
              (s) => html`<th scope="col" class="number">${STATE_LABEL[s]}</th>`,
            )}
            <th scope="col" class="number">All</th>
          </tr>
        </thead>
        <tbody>
          ${counts.map(
            (c) =>
              html`<tr>
                <th scope="row"><a href="/office${filterQuery({ [filterKey]: c.key })}">${c.key}</a></th>
                ${(Object.keys(STATE_LABEL) as ComplaintState[]).map(
                  (s) => html`<td data-label="${STATE_LABEL[s]}" class="number">${c[s]}</td>`,
                )}
                <td data-label="All" class="number">${c.total}</td>
              </tr>`,
          )}
        </tbody>
      </table>
    </div>
  </section>`;
}

/** Each contractor's open and overdue allotments, each count a link to the complaints it counts. */
function contractorCounts(contractors: Overview['contractors']): Markup {
  // `active` is a number, and only 1 counts as active; other contractors stay in the table, marked
  // "Name (Company) - inactive", so their allotments remain visible. The two count columns are the
  // shared `contractorLoadColumns`, spread after the name.
  return html`<section class="card" aria-labelledby="h-contractors">
    <h2 id="h-contractors">Contractors</h2>
    ${contractors.length === 0
      ? html`<p>No contractors are saved yet. <a href="/office/contractors">Add one</a>.</p>`
      : stackTable({
          label: 'Contractors table',
          id: 'contractor-counts',
          rows: contractors,
          rowAttributes: (c) => html`data-contractor="${c.id}"`,
          columns: [
            {
              label: 'Contractor',
              cell: (c) => `${c.name} (${c.company})${c.active === 1 ? '' : ' - inactive'}`,
            },
            ...contractorLoadColumns,
          ],
        })}
  </section>`;
}

/**
 * Null means there is no figure and gives "-", whereas 0 is a figure and gives "0.0 days". One
 * decimal is always shown: 3 reads "3.0 days" and 3.46 reads "3.5 days".
 */
function days(value: number | null): string {
  return value === null ? '-' : `${value.toFixed(1)} days`;
}

/**
 * Lays out figures that arrive ready in `overview`. Only the due date and the days late are worked
 * out here, row by row, with the `levels` and `today` of that same object, so they agree with the
 * day named in the text above the table.
 */
export function overviewPage(options: { viewer: Viewer; overview: Overview }): string {
  const o = options.overview;
  // Gives the tiles the same order as the state columns of the two count tables. Each tile's link
  // passes the state's key, not its label, to the list.
  const states = Object.keys(STATE_LABEL) as ComplaintState[];
  // `overdue` may hold fewer rows than `overdueTotal` counts: with 10 rows of 40 the link below
  // the table reads "All 40 overdue complaints", and with all of them shown it has a neutral text.
  // `weeklyChart` gives its markup as a string, so it is wrapped in `Markup` or its tags would
  // appear as text. It is passed the id of the figures table that follows, so the two ids must be
  // changed together.
  return layout(
    'Overview',
    options.viewer,
    'overview',
    html`<h1>Overview</h1>
      <section class="card alert-card" aria-labelledby="h-overdue">
        <h2 id="h-overdue">Overdue: ${o.overdueTotal}</h2>
        <p>
          Not solved past the due date (today is ${o.today}): not allotted within the
          <a href="/office/service-levels">service level</a> of the complaint's type, or allotted and past the
          allotment's end date. The latest first.
        </p>
        ${o.overdue.length === 0
          ? html`<p>Nothing is overdue.</p>`
          : html`<div class="scroll" role="region" aria-label="Overdue table" tabindex="0">
                <table class="stack" id="overdue-table">
                  <thead>
                    <tr>
                      <th scope="col">No.</th>
                      <th scope="col">Due</th>
                      <th scope="col" class="number">Days late</th>
                      <th scope="col">Status</th>
                      <th scope="col">Contractor</th>
                      <th scope="col">Place</th>
                      <th scope="col">Type</th>
                    </tr>
                  </thead>
                  <tbody>
                    ${o.overdue.map(
                      (r) =>
                        html`<tr>
                          <td data-label="No."><a href="/office/complaints/${r.id}">${complaintNumber(r)}</a></td>
                          <td class="date" data-label="Due">${dueDate(r, o.levels)}</td>
                          <td class="number" data-label="Days late">${daysLate(r, o.levels, o.today)}</td>
                          <td data-label="Status">${badge(r.state)}</td>
                          <td data-label="Contractor">
                            ${r.engineer_name ? `${r.engineer_name} (${r.engineer_company})` : 'Not allotted'}
                          </td>
                          <td data-label="Place">${r.block}</td>
                          <td data-label="Type">${r.comp_type}</td>
                        </tr>`,
                    )}
                  </tbody>
                </table>
              </div>
              <p>
                <a href="/office?overdue=1&amp;sort=late"
                  >${o.overdueTotal > o.overdue.length
                    ? `All ${o.overdueTotal} overdue complaints`
                    : 'The overdue complaints in the list'}</a
                >
              </p>`}
      </section>
      ${contractorCounts(o.contractors)}
      <section class="card" aria-labelledby="h-states">
        <h2 id="h-states">By state</h2>
        <ul class="tiles" id="state-counts">
          ${states.map(
            (s) =>
              html`<li>
                <a href="/office?state=${s}"
                  ><span class="count" data-state="${s}">${o.byState[s]}</span> <span>${STATE_LABEL[s]}</span></a
                >
              </li>`,
          )}
        </ul>
      </section>
      <section class="card" aria-labelledby="h-times">
        <h2 id="h-times">Days from filing to solved (median)</h2>
        <dl id="median-days">
          <dt>Last 30 days</dt>
          <dd class="plain" data-period="30">
            ${days(o.medianDays.days30)} <span class="muted">(${o.medianDays.solved30} solved)</span>
          </dd>
          <dt>Last 365 days</dt>
          <dd class="plain" data-period="365">
            ${days(o.medianDays.days365)} <span class="muted">(${o.medianDays.solved365} solved)</span>
          </dd>
        </dl>
      </section>
      <section class="card" aria-labelledby="h-weeks">
        <h2 id="h-weeks">Filed and solved per week</h2>
        <p class="legend"><span class="key filed"></span> Filed <span class="key solved"></span> Solved</p>
        ${new Markup(weeklyChart(o.weeks, 'weeks-table'))}
        <details>
          <summary>The figures</summary>
          <table class="stack" id="weeks-table">
            <caption>
              Complaints filed and solved per week (weeks start on Monday)
            </caption>
            <thead>
              <tr>
                <th scope="col">Week of</th>
                <th scope="col" class="number">Filed</th>
                <th scope="col" class="number">Solved</th>
              </tr>
            </thead>
            <tbody>
              ${o.weeks.map(
                (w) =>
                  html`<tr>
                    <th scope="row">${w.start}</th>
                    <td data-label="Filed" class="number">${w.filed}</td>
                    <td data-label="Solved" class="number">${w.solved}</td>
                  </tr>`,
              )}
            </tbody>
          </table>
        </details>
      </section>
      ${countTable('h-types', 'By complaint type', 'Type', o.byType, 'type')}
      ${countTable('h-places', 'By place', 'Place', o.byPlace, 'place')}`,
  );
}

/**
 * `status` only picks the wording: 404 reads "Not found" and every other value reads as a refusal.
 * The caller still has to send it as the response's status. Without a `viewer` the page has no
 * navigation, so it can also be shown to someone who is not signed in.
 */
export function errorPage(status: number, message: string, viewer?: Viewer): string {
  return layout(
    status === 404 ? 'Not found' : 'Refused',
    viewer,
    '',
    html`<h1>${status === 404 ? 'Not found' : 'The request was refused'}</h1>
      <p class="error" role="alert">${message}</p>
      <p><a href="/office">Back to the complaints</a></p>`,
  );
}
