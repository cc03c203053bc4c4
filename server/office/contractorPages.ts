/*
 * Renders three console pages as HTML strings: the list of contractors with a form to add one, the
 * page of a single contractor, and the service levels. Each exported function builds its body from
 * the rows and options it is given and passes it to `layout`; nothing here loads data or judges a
 * submitted value. The forms post to paths under `/office`, and a page drawn after a refusal gets
 * the error together with the typed values, so the user can correct them in place. The contractor
 * forms for adding and editing share one set of fields, so a change to it reaches both pages.
 */
import {
  CONTRACTOR_LIMITS,
  type ContractorCounts,
  type ContractorRow,
  type ContractorValues,
} from './contractorStore.ts';
import { contractorLoadColumns, html, layout, Markup, stackTable, type Viewer } from './pages.ts';
import { type LevelRow, MAX_DAYS } from './serviceLevels.ts';

/** The console's pages of the contractors list and of the service levels. */

function csrfField(viewer: Viewer): Markup {
  // Each post form on these pages includes this field, also the ones that are only a button, such
  // as "Deactivate". A new form should include it too.
  return html`<input type="hidden" name="csrf" value="${viewer.csrf}" />`;
}

/**
 * The two messages are independent: both appear if both are given, and an undefined or empty one
 * leaves no paragraph. The role `alert` has a screen reader interrupt with an error, while
 * `status` lets a notice wait its turn.
 */
function messages(error?: string, notice?: string): Markup {
  return html`${error ? html`<p class="error" role="alert">${error}</p>` : ''}
  ${notice ? html`<p class="notice" role="status">${notice}</p>` : ''}`;
}

/** The fields of a contractor, filled with `v`; ids are prefixed so two forms can share a page. */
function contractorFields(prefix: string, v: Partial<ContractorValues>): Markup {
  // One key serves as posted name, length limit and value, and with the prefix as the id its label
  // points to: prefix `n` and `phone` give `n-phone`. `attributes` enters the tag as ready markup,
  // so pass only literals written here, never a stored or typed value.
  const input = (name: keyof ContractorValues, label: string, attributes: string) =>
    html`<div class="field">
      <label for="${prefix}-${name}">${label}</label
      ><input
        id="${prefix}-${name}"
        name="${name}"
        maxlength="${CONTRACTOR_LIMITS[name]}"
        ${new Markup(attributes)}
        value="${v[name] ?? ''}"
      />
    </div>`;
  // Name, number and company are required, e-mail and trades are not. The browser checks no format
  // for `type="tel"`, so a wrongly written number still reaches the route.
  return html`${input('name', 'Name', 'required autocomplete="off"')}
    ${input('phone', 'Contact number', 'required type="tel" autocomplete="off"')}
    ${input('email', 'E-mail (optional)', 'type="email" autocomplete="off"')}
    ${input('company', 'Company', 'required autocomplete="off"')} ${input('trades', 'Trades', 'autocomplete="off"')}
    <p class="hint muted wide">
      Allotments are mailed to the e-mail address, when there is one. Trades are separated by commas, such as "Plumbing,
      Civil".
    </p>`;
}

export function contractorsPage(options: {
  viewer: Viewer;
  /**
   * Inactive contractors belong in these rows too: the Status column tells them apart, and the
   * number in the heading counts both kinds.
   */
  contractors: ContractorCounts[];
  /** What the add form was sent, when it was refused. */
  typed?: Partial<ContractorValues>;
  error?: string;
  notice?: string;
}): string {
  const { viewer, contractors } = options;
  return layout(
    'Contractors',
    viewer,
    'contractors',
    html`<h1>Contractors</h1>
      ${messages(options.error, options.notice)}
      <section class="card" aria-labelledby="h-saved">
        <h2 id="h-saved">Saved contractors (${contractors.length})</h2>
        ${contractors.length === 0
          ? html`<p>No contractors are saved yet.</p>`
          : stackTable({
              label: 'Contractors table',
              id: 'contractors-table',
              rows: contractors,
              rowAttributes: (c) => html`data-contractor="${c.id}"`,
              columns: [
                { label: 'Name', cell: (c) => c.name },
                { label: 'Company', cell: (c) => c.company },
                { label: 'Contact', cell: (c) => html`${c.phone}${c.email ? html`<br />${c.email}` : ''}` },
                { label: 'Trades', cell: (c) => c.trades },
                { label: 'Status', cell: (c) => (c.active === 1 ? 'Active' : 'Inactive') },
                ...contractorLoadColumns,
                {
                  label: 'Change',
                  cell: (c) => html`<a href="/office/contractors/${c.id}" aria-label="Edit ${c.name}">Edit</a>`,
                },
              ],
            })}
      </section>
      <section class="card" aria-labelledby="h-add">
        <h2 id="h-add">Add a contractor</h2>
        <form method="post" action="/office/contractors" class="grid">
          ${csrfField(viewer)} ${contractorFields('n', options.typed ?? {})}
          <div class="field buttons"><button type="submit">Add contractor</button></div>
        </form>
      </section>`,
  );
}

export function contractorPage(options: {
  viewer: Viewer;
  /**
   * The stored row. Title, badge and the Status section follow it even while the form shows
   * refused values.
   */
  contractor: ContractorRow;
  /**
   * Replaces the stored values as a whole, not field by field: with only `name` given, the other
   * inputs come out empty. Pass every field that was submitted.
   */
  typed?: Partial<ContractorValues>;
  error?: string;
  notice?: string;
}): string {
  const { viewer, contractor: c } = options;
  const base = `/office/contractors/${c.id}`;
  // `active` is a number, and anything but 1 counts as inactive. Badge and Status section test it
  // alike, so just one of the two buttons is offered, each in a form of its own apart from the
  // details.
  return layout(
    `Contractor ${c.name}`,
    viewer,
    'contractors',
    html`<p><a href="/office/contractors">Back to the contractors</a></p>
      <h1>
        ${c.name}
        <span class="badge ${c.active === 1 ? 'active' : 'unsolved'}">${c.active === 1 ? 'Active' : 'Inactive'}</span>
      </h1>
      ${messages(options.error, options.notice)}
      <section class="card" aria-labelledby="h-edit">
        <h2 id="h-edit">Details</h2>
        <p>Changes apply to new allotments; complaints allotted before keep what was sent to the app.</p>
        <form method="post" action="${base}" class="grid">
          ${csrfField(viewer)} ${contractorFields('e', options.typed ?? c)}
          <div class="field buttons"><button type="submit">Save changes</button></div>
        </form>
      </section>
      <section class="card" aria-labelledby="h-status">
        <h2 id="h-status">Status</h2>
        ${c.active === 1
          ? html`<p>Active: offered when a complaint is allotted.</p>
              <form method="post" action="${base}/deactivate">
                ${csrfField(viewer)}<button type="submit" class="danger">Deactivate</button>
              </form>`
          : html`<p>Inactive: no longer offered for allotments; its allotments stay as they are.</p>
              <form method="post" action="${base}/reactivate">
                ${csrfField(viewer)}<button type="submit">Reactivate</button>
              </form>`}
      </section>`,
  );
}

export function serviceLevelsPage(options: {
  viewer: Viewer;
  /**
   * Shown in three places: as the value of the default form, in the hint above the table and as
   * the placeholder of each type's input.
   */
  defaultDays: number;
  /**
   * A row whose `days` is null has no level of its own. One that is no longer listed gets a note
   * but can still be edited.
   */
  rows: LevelRow[];
  /** What a refused form was sent: the type ('' for the default) and the days typed. */
  typed?: { type: string; days: string };
  error?: string;
  notice?: string;
}): string {
  const { viewer, rows, typed } = options;
  // Typed days go back only into the form they came from. If "Plumbing" was refused with "0", its
  // row shows 0 while the other rows and the default keep their stored days. A stored null gives
  // an empty input, which lets the placeholder with the default show.
  const typedFor = (type: string, stored: number | null) =>
    typed && typed.type === type ? typed.days : stored === null ? '' : String(stored);
  // `required` is true only for the default: a type's days may be sent empty, which means that the
  // default applies.
  const daysInput = (id: string, value: string, required: boolean, label: string, placeholder = '') =>
    html`<input
      id="${id}"
      name="days"
      type="number"
      min="1"
      max="${MAX_DAYS}"
      step="1"
      inputmode="numeric"
      ${required ? new Markup('required') : ''}
      aria-label="${label}"
      ${placeholder ? html`placeholder="${placeholder}"` : ''}
      value="${value}"
    />`;
  // The default and the types post to the same address, told apart by the hidden `type`, which is
  // empty for the default. Each row is a form of its own, so saving one sends only that type's
  // days, and unsaved edits in other rows are not sent. Row ids use the index (`sl-0`, `sl-1`),
  // since a type's name may hold spaces.
  return layout(
    'Service levels',
    viewer,
    'service-levels',
    html`<h1>Service levels</h1>
      ${messages(options.error, options.notice)}
      <p>
        A complaint is overdue when it is not allotted within the service level of its type, counted in days from its
        filing date, or when it is not solved by the end date of its allotment.
      </p>
      <section class="card" aria-labelledby="h-default">
        <h2 id="h-default">Default</h2>
        <form method="post" action="/office/service-levels" class="inline-form">
          ${csrfField(viewer)}
          <input type="hidden" name="type" value="" />
          <label for="sl-default">Days for every type without its own level</label>
          ${daysInput('sl-default', typedFor('', options.defaultDays), true, 'Default days')}
          <button type="submit">Save default</button>
        </form>
      </section>
      <section class="card" aria-labelledby="h-types">
        <h2 id="h-types">By complaint type</h2>
        <p>Leave the days empty to use the default (${options.defaultDays} days).</p>
        ${rows.length === 0
          ? html`<p>There are no complaint types yet.</p>`
          : stackTable({
              label: 'Service levels table',
              id: 'levels-table',
              rows,
              columns: [
                {
                  label: 'Complaint type',
                  cell: (r) => html`${r.type}${r.listed ? '' : html` <span class="muted">(no longer listed)</span>`}`,
                },
                {
                  label: 'Days',
                  cell: (r, i) =>
                    html`<form method="post" action="/office/service-levels" class="inline-form">
                      ${csrfField(viewer)}
                      <input type="hidden" name="type" value="${r.type}" />
                      ${daysInput(
                        `sl-${i}`,
                        typedFor(r.type, r.days),
                        false,
                        `Days for ${r.type}`,
                        `Default: ${options.defaultDays}`,
                      )}
                      <button type="submit" aria-label="Save days for ${r.type}">Save</button>
                    </form>`,
                },
              ],
            })}
      </section>`,
  );
}
