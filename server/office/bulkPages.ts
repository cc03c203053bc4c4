/*
 * Renders the steps of a bulk change as HTML from the values it is given; it reads no database and
 * keeps no state between requests. The bar offers the actions, the confirmation repeats the
 * request as hidden fields, and the result page sorts the outcome into changed and not changed.
 * Since nothing is remembered on the server, whatever the next post needs must travel in the form:
 * the filter under names starting with "f_", the count that was shown, and the allotment. The
 * field names here and those the bulk route reads have to stay the same.
 */
import { BULK_CAP, type BulkAction, type BulkResult, type Contractor } from './bulk.ts';
import type { ListFilter } from './officeStore.ts';
import { filterQuery, html, layout, Markup, stackTable, STATE_LABEL, type Viewer } from './pages.ts';

/** The bulk bar of the list page, the confirmation of an action on a whole filter, and the result. */

/** What the bulk bar holds, as typed: shown again when a post is refused. */
export type BulkValues = {
  /**
   * Form text, possibly empty or not a known action; an unknown value leaves the first, empty
   * option of the bar showing.
   */
  action?: string;
  /**
   * The bar does not draw these; they are for ticking the rows of the list again.
   */
  ids?: string[];
  /**
   * When true, the action is on the whole filter and the ticked ids are left out of the request.
   */
  all?: boolean;
  /**
   * The contractor's id as form text, so it is compared with String(c.id) and not with the number.
   */
  contractor?: string;
  startDate?: string;
  endDate?: string;
  /**
   * Needed only to close as not solved; the other actions ignore it.
   */
  confirm?: boolean;
};

/**
 * The key order is the order of the options in the bar, and the Record type makes a new BulkAction
 * without a label a type error.
 */
const ACTION_LABEL: Record<BulkAction, string> = {
  allot: 'Allot to a contractor',
  solve: 'Mark solved',
  'close-unsolved': 'Close as not solved',
};

/**
 * Only exactly 1 takes the singular: 0 gives "0 complaints", 1 gives "1 complaint" and 1000 gives
 * "1,000 complaints".
 */
function plural(n: number, one: string, many = `${one}s`): string {
  return `${n.toLocaleString('en')} ${n === 1 ? one : many}`;
}

/** The filter as hidden fields of a bulk form, so the action can count it again. */
export function filterFields(filter: ListFilter, page?: number): Markup {
  // The prefix keeps the filter's fields apart from the bar's own, such as "action". A filter
  // field added to ListFilter has to be added here too, or the posted filter would be wider than
  // the one on the screen.
  const fields: [string, string][] = [
    ['f_state', filter.state ?? ''],
    ['f_type', filter.type ?? ''],
    ['f_place', filter.place ?? ''],
    ['f_rated', filter.rated ? '1' : ''],
    ['f_overdue', filter.overdue ? '1' : ''],
    ['f_q', filter.q ?? ''],
  ];
  // Sent by the bar so that a refused post can show the same page of the list again; the
  // confirmation leaves it out.
  if (page !== undefined) fields.push(['f_page', String(page)]);
  // Empty values are dropped, which loses nothing because the route reads a missing field as an
  // empty text.
  return html`${fields
    .filter(([, value]) => value !== '')
    .map(([name, value]) => html`<input type="hidden" name="${name}" value="${value}" />`)}`;
}

/**
 * An undefined flag counts as off, so a bar without earlier values starts with both boxes clear.
 */
function checked(on: boolean | undefined): Markup | '' {
  return on ? new Markup('checked') : '';
}

/** The bar above the list: what to do with the ticked complaints, or with every complaint of the filter. */
export function bulkBar(options: {
  /**
   * Carried along as hidden fields, even when single complaints are ticked, so that the result and
   * a refused post keep the same list.
   */
  filter: ListFilter;
  page: number;
  /**
   * The count of the whole filter, not of the rows on this page; it is shown beside the box that
   * selects them all.
   */
  total: number;
  /**
   * An empty list changes the first option to "No saved contractors", and an allotment then cannot
   * pass the check of the request.
   */
  contractors: Contractor[];
  values?: BulkValues;
  /**
   * Shown at the top of the bar, above the fields that hold the refused values.
   */
  error?: string;
}): Markup {
  // The section has no form element of its own, so its fields and button work only inside a form
  // that the surrounding page provides. With no values every field starts empty.
  const v = options.values ?? {};
  const action = v.action ?? '';
  return html`<section class="card bulk" aria-labelledby="h-bulk">
    <h2 id="h-bulk">Change several complaints at once</h2>
    ${filterFields(options.filter, options.page)}
    ${options.error ? html`<p class="error" role="alert">${options.error}</p>` : ''}
    <div class="grid">
      <div class="field">
        <label for="b-action">Action</label>
        <select id="b-action" name="action">
          <option value="">Choose an action</option>
          ${(Object.keys(ACTION_LABEL) as BulkAction[]).map(
            (a) => html`<option value="${a}" ${a === action ? new Markup('selected') : ''}>${ACTION_LABEL[a]}</option>`,
          )}
        </select>
      </div>
      <div class="field">
        <label for="b-contractor">Contractor (to allot)</label>
        <select id="b-contractor" name="contractor">
          <option value="">${options.contractors.length === 0 ? 'No saved contractors' : 'Choose a contractor'}</option>
          ${options.contractors.map(
            (c) =>
              html`<option value="${c.id}" ${String(c.id) === v.contractor ? new Markup('selected') : ''}>
                ${c.company ? `${c.name} (${c.company})` : c.name}
              </option>`,
          )}
        </select>
      </div>
      <div class="field">
        <label for="b-start">Start date (to allot)</label>
        <input id="b-start" name="startDate" type="date" value="${v.startDate ?? ''}" />
      </div>
      <div class="field">
        <label for="b-end">End date (to allot)</label>
        <input id="b-end" name="endDate" type="date" value="${v.endDate ?? ''}" />
      </div>
      <div class="field check">
        <input id="b-confirm" type="checkbox" name="confirm" value="1" ${checked(v.confirm)} />
        <label for="b-confirm">Yes, close them without a fix</label>
      </div>
      <div class="field check">
        <input id="b-all" type="checkbox" name="all" value="1" ${checked(v.all)} />
        <label for="b-all">Select all ${plural(options.total, 'complaint')} of this filter</label>
      </div>
      <div class="field buttons"><button type="submit">Carry out the action</button></div>
    </div>
    <p class="muted">
      One action takes at most ${BULK_CAP.toLocaleString('en')} complaints. All complaints of a filter are changed only
      after a confirmation.
    </p>
  </section>`;
}

/** "Allot 214 complaints to X?" and the like. */
export function question(action: BulkAction, count: number, contractor?: Contractor): string {
  const complaints = plural(count, 'complaint');
  if (action === 'allot') return `Allot ${complaints} to ${contractor?.name ?? ''}?`;
  if (action === 'solve') return `Mark ${complaints} solved?`;
  // Whatever is neither allot nor solve gets the closing text, so a new action needs its own line
  // above this one.
  return `Close ${complaints} as not solved?`;
}

function filterText(filter: ListFilter): string {
  // Parts follow a fixed order and are joined by commas: type "Civil" with rated set gives "type
  // Civil, rated only". With no part at all the text says plainly that every complaint is meant.
  const parts: string[] = [];
  if (filter.state) parts.push(`state ${STATE_LABEL[filter.state]}`);
  if (filter.type) parts.push(`type ${filter.type}`);
  if (filter.place) parts.push(`place ${filter.place}`);
  if (filter.rated) parts.push('rated only');
  if (filter.overdue) parts.push('overdue only');
  if (filter.q) parts.push(`search "${filter.q}"`);
  return parts.length === 0 ? 'every complaint (no filter)' : parts.join(', ');
}

export function bulkConfirmPage(options: {
  viewer: Viewer;
  action: BulkAction;
  filter: ListFilter;
  /**
   * The number of complaints matched just now; it is posted back, and the change goes ahead only
   * if a new count equals it.
   */
  count: number;
  contractor?: Contractor;
  startDate?: string;
  endDate?: string;
  /** The count the member saw before, when the filter now matches a different number. */
  before?: number;
}): string {
  const { viewer, action, filter, count } = options;
  // Leads back to the list with the same filter; no page number is kept.
  const back = `/office${filterQuery(filter)}`;
  // Exactly 1000 is still allowed and 1001 is not, the same limit as in the route.
  const tooMany = count > BULK_CAP;
  // The form appears only for a count from 1 to BULK_CAP; otherwise there is just a link back. It
  // posts "all" and "confirmed" so the route takes the filter path and knows the question was
  // answered, and for a closing it repeats "confirm", without which the route would refuse the
  // post. The contractor and dates are sent again because the request is checked afresh.
  return layout(
    'Confirm the change',
    viewer,
    'list',
    html`<h1>Confirm the change</h1>
      <section class="card" aria-labelledby="h-confirm">
        <h2 id="h-confirm">${question(action, count, options.contractor)}</h2>
        <p>The complaints of the filter: ${filterText(filter)}.</p>
        ${action === 'allot' && options.contractor
          ? html`<p>
              Contractor
              ${options.contractor.name}${options.contractor.company ? `, ${options.contractor.company}` : ''}, from
              ${options.startDate} to ${options.endDate}.
            </p>`
          : ''}
        ${options.before !== undefined
          ? html`<p class="error" role="alert">
              The filter now matches ${plural(count, 'complaint')}, not ${options.before.toLocaleString('en')} as
              before. Check the number and confirm again.
            </p>`
          : ''}
        ${tooMany
          ? html`<p class="error" role="alert">
                One action takes at most ${BULK_CAP.toLocaleString('en')} complaints. Narrow the filter and do it in
                parts.
              </p>
              <p><a class="button secondary" href="${back}">Back to the list</a></p>`
          : count === 0
            ? html`<p>No complaints match the filter now.</p>
                <p><a class="button secondary" href="${back}">Back to the list</a></p>`
            : html`<p>The filter is counted again when you confirm; if the number has changed you are asked again.</p>
                <form method="post" action="/office/bulk" class="actions">
                  <input type="hidden" name="csrf" value="${viewer.csrf}" />
                  <input type="hidden" name="action" value="${action}" />
                  <input type="hidden" name="all" value="1" />
                  <input type="hidden" name="confirmed" value="1" />
                  <input type="hidden" name="count" value="${count}" />
                  ${action === 'allot' && options.contractor
                    ? html`<input type="hidden" name="contractor" value="${options.contractor.id}" />
                        <input type="hidden" name="startDate" value="${options.startDate ?? ''}" />
                        <input type="hidden" name="endDate" value="${options.endDate ?? ''}" />`
                    : ''}
                  ${action === 'close-unsolved' ? html`<input type="hidden" name="confirm" value="1" />` : ''}
                  ${filterFields(filter)}
                  <button type="submit" class="${action === 'close-unsolved' ? 'danger' : ''}">Confirm</button>
                  <a class="button secondary" href="${back}">Cancel</a>
                </form>`}
      </section>`,
  );
}

/**
 * Worded to follow the count in the summary sentence, unlike ACTION_LABEL, which names the choice.
 */
const DONE_TEXT: Record<BulkAction, string> = {
  allot: 'allotted',
  solve: 'marked solved',
  'close-unsolved': 'closed as not solved',
};

export function bulkResultPage(options: {
  viewer: Viewer;
  result: BulkResult;
  filter: ListFilter;
  contractor?: Contractor;
}): string {
  const { result, filter } = options;
  // Each complaint tried ends in exactly one of the two lists, so their sum is the number tried.
  const total = result.changed.length + result.notChanged.length;
  const to = result.action === 'allot' && options.contractor ? ` to ${options.contractor.name}` : '';
  // With 8 changed and 2 not, a solve reads "8 of 10 complaints marked solved."; an allotment adds
  // the contractor's name before the full stop.
  const summary = `${result.changed.length.toLocaleString('en')} of ${plural(total, 'complaint')} ${
    DONE_TEXT[result.action]
  }${to}.`;
  // A number with a dash, such as "12-2026", means the complaint's row was found, so it gets a
  // link. A missing complaint has only its bare id, "12", and stays plain text. An empty list
  // leaves out its section.
  return layout(
    'Bulk change',
    options.viewer,
    'list',
    html`<p><a href="/office${filterQuery(filter)}">Back to the list</a></p>
      <h1>Bulk change</h1>
      <p class="${result.notChanged.length === 0 ? 'notice' : 'error'}" role="status" id="bulk-summary">${summary}</p>
      ${result.notChanged.length === 0
        ? ''
        : html`<section class="card" aria-labelledby="h-not-changed">
            <h2 id="h-not-changed">Not changed (${result.notChanged.length})</h2>
            ${stackTable({
              label: 'Complaints not changed',
              className: 'not-changed',
              rows: result.notChanged,
              columns: [
                {
                  label: 'No.',
                  cell: (n) =>
                    n.number.includes('-') ? html`<a href="/office/complaints/${n.id}">${n.number}</a>` : n.number,
                },
                { label: 'Why', cell: (n) => n.reason },
              ],
            })}
          </section>`}
      ${result.changed.length === 0
        ? ''
        : html`<section class="card" aria-labelledby="h-changed">
            <h2 id="h-changed">Changed (${result.changed.length})</h2>
            <ul class="changed">
              ${result.changed.map((c) => html`<li><a href="/office/complaints/${c.id}">${c.number}</a></li>`)}
            </ul>
          </section>`}`,
  );
}
