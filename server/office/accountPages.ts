/*
 * Turns account data the caller has already fetched into the HTML of the accounts section,
 * returned as one string; nothing here reads a store or checks a permission. The page holds a
 * table of accounts with two small forms per row, a form for a new account and the history of
 * changes. The forms post to the role, remove and add addresses under /office/accounts, and
 * accountRoutes.ts answers them, either with a redirect back to the list or with this same page
 * carrying an error. The labels for actions and roles are typed as complete records, so a new
 * action or role does not compile until it has its text.
 */
import type { AccountEvent, OfficeAccount } from './officeStore.ts';
import { html, layout, stackTable, type Viewer } from './pages.ts';
import { OFFICE_ROLES, type OfficeRole, ROLE_LABEL } from './roles.ts';

/** The accounts section: who may use the console with which role, and the history of their changes. */

const ACTION_TEXT: Record<AccountEvent['action'], string> = {
  add: 'Added',
  role: 'Role changed',
  password: 'Password set',
  remove: 'Removed',
};

/** What the role lets an account do, as the page explains it beside the choice. */
const ROLE_TEXT: Record<OfficeRole, string> = {
  viewer: 'reads and exports',
  staff: 'also allots, replies, solves and closes',
  admin: 'also manages accounts and the office lists',
};

/**
 * The password is not among these values, so after a refusal its field comes back empty and must
 * be typed again. A missing name shows as an empty field and a missing role as staff.
 */
export type NewAccountValues = { name?: string; role?: string };

/**
 * Serves the form for a new account; the rows of the table build their own select, because each
 * needs an aria-label naming its account. A chosen value that equals no role, such as the empty
 * string left by a post without a role, marks no option, and the browser then preselects the first
 * one.
 */
function roleChoice(id: string, chosen: string | undefined) {
  return html`<select id="${id}" name="role" required>
    ${OFFICE_ROLES.map(
      (role) => html`<option value="${role}" ${role === chosen ? html`selected` : ''}>${ROLE_LABEL[role]}</option>`,
    )}
  </select>`;
}

export function accountsPage(options: {
  /**
   * The name marks the viewer's own row with "(you)" by exact comparison. That row still offers
   * both forms, so admins can change or remove themselves.
   */
  viewer: Viewer;
  /**
   * The position in this list makes the element ids, so the first row has role-0 and remove-0.
   * Names may contain spaces, which an id may not, so the account itself travels in the hidden
   * name field instead.
   */
  accounts: OfficeAccount[];
  /**
   * An empty list shows a sentence in place of the table.
   */
  events: AccountEvent[];
  /**
   * Independent of the error: if both are set, both paragraphs appear, the error first.
   */
  notice?: string;
  error?: string;
  /** What was typed into the form of a new account, shown again when it was refused. */
  added?: NewAccountValues;
}): string {
  const { viewer } = options;
  // One fragment is reused in every form of the page: with two accounts it appears five times,
  // twice per row and once in the form for a new account. A session's post without it is refused
  // with 403 by the preValidation hook in auth.ts, so a form added here needs it too.
  const csrf = html`<input type="hidden" name="csrf" value="${viewer.csrf}" />`;
  return layout(
    'Accounts',
    viewer,
    'accounts',
    html`<h1>Accounts</h1>
      ${options.error ? html`<p class="error" role="alert">${options.error}</p>` : ''}
      ${options.notice ? html`<p class="notice" role="status">${options.notice}</p>` : ''}
      <section class="card" aria-labelledby="h-accounts">
        <h2 id="h-accounts">Office accounts (${options.accounts.length})</h2>
        <p class="muted">
          A viewer ${ROLE_TEXT.viewer}; staff ${ROLE_TEXT.staff}; an admin ${ROLE_TEXT.admin}. The console keeps at
          least one admin.
        </p>
        ${stackTable({
          label: 'Accounts table',
          className: 'accounts',
          rows: options.accounts,
          columns: [
            {
              label: 'Name',
              cell: (a) => html`${a.name}${a.name === viewer.name ? html` <span class="muted">(you)</span>` : ''}`,
            },
            { label: 'Role', cell: (a) => ROLE_LABEL[a.role] },
            { label: 'Added', cell: (a) => a.created_at, className: 'date' },
            {
              label: 'Change role',
              cell: (a, i) =>
                html`<form method="post" action="/office/accounts/role" class="inline-form">
                  ${csrf}<input type="hidden" name="name" value="${a.name}" />
                  <label for="role-${i}">New role</label>
                  <select id="role-${i}" name="role" aria-label="New role for ${a.name}">
                    ${OFFICE_ROLES.map(
                      (role) =>
                        html`<option value="${role}" ${role === a.role ? html`selected` : ''}>
                          ${ROLE_LABEL[role]}
                        </option>`,
                    )}
                  </select>
                  <button type="submit" class="secondary">Change role</button>
                </form>`,
            },
            {
              label: 'Remove',
              cell: (a, i) =>
                html`<form method="post" action="/office/accounts/remove" class="inline-form">
                  ${csrf}<input type="hidden" name="name" value="${a.name}" />
                  <input
                    id="remove-${i}"
                    type="checkbox"
                    name="confirm"
                    value="1"
                    required
                    aria-label="Yes, remove ${a.name}"
                  />
                  <label for="remove-${i}">Yes, remove</label>
                  <button type="submit" class="danger">Remove</button>
                </form>`,
            },
          ],
        })}
      </section>
      <section class="card" aria-labelledby="h-add">
        <h2 id="h-add">Add an account</h2>
        <form method="post" action="/office/accounts/add" class="grid">
          ${csrf}
          <div class="field">
            <label for="n-name">Name</label
            ><input
              id="n-name"
              name="name"
              required
              maxlength="80"
              autocomplete="off"
              value="${options.added?.name ?? ''}"
            />
          </div>
          <div class="field">
            <label for="n-password">Password (at least 10 characters)</label
            ><input
              id="n-password"
              name="password"
              type="password"
              required
              minlength="10"
              maxlength="200"
              autocomplete="new-password"
            />
          </div>
          <div class="field">
            <label for="n-role">Role</label>${roleChoice('n-role', options.added?.role ?? 'staff')}
          </div>
          <div class="field buttons"><button type="submit">Add account</button></div>
        </form>
      </section>
      <section class="card" aria-labelledby="h-account-history">
        <h2 id="h-account-history">History of the accounts</h2>
        ${options.events.length === 0
          ? html`<p>No changes yet.</p>`
          : stackTable({
              label: 'Account history table',
              className: 'history',
              rows: options.events,
              columns: [
                { label: 'When', cell: (e) => e.at, className: 'date' },
                { label: 'Who', cell: (e) => e.actor },
                { label: 'What', cell: (e) => ACTION_TEXT[e.action] },
                { label: 'Account', cell: (e) => e.account },
                { label: 'Details', cell: (e) => e.details, className: 'text' },
              ],
            })}
      </section>`,
  );
}
