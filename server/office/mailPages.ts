/*
 * Renders one page of the mail outbox as HTML text: links that filter by state with their counts,
 * a summary line and, when there is mail, a table with a pager. Nothing is read here; the caller
 * hands over the viewer, the loaded page and the chosen state. That state also goes into the
 * pager's links and each retry form, so the filter survives a click. The text and badge maps are
 * keyed by the full unions of kinds and states, so a new member does not compile until it has an
 * entry.
 */
import { type MailPage, type MailRow, type MailState, MAIL_PAGE_SIZE, MAIL_STATES } from '../mail/outbox.ts';
import type { MailKind } from '../mail/texts.ts';
import { dateTimeText } from '../time.ts';
import { html, layout, Markup, pager, stackTable, type Viewer } from './pages.ts';

/** The console's "Mail" section: what the office's changes have sent, are sending and could not send. */

export const MAIL_KIND_TEXT: Record<MailKind, string> = {
  'contractor-allot': 'Contractor: allotted',
  'resident-allot': 'Resident: allotted',
  'resident-solved': 'Resident: solved',
  'resident-reply': 'Resident: reply',
};

export const MAIL_STATE_TEXT: Record<MailState, string> = { queued: 'Queued', sent: 'Sent', failed: 'Failed' };

/** The badge colours of the complaint states that mean the same: waiting, done, given up. */
const BADGE: Record<MailState, string> = { queued: 'pending', sent: 'solved', failed: 'unsolved' };

/**
 * Leaves out what the page assumes anyway: ('failed', 2) gives "?state=failed&page=2", ('failed',
 * 1) gives "?state=failed", and (undefined, 1) gives an empty string, so the link is the bare
 * path.
 */
function mailQuery(state: MailState | undefined, page?: number): string {
  const params = new URLSearchParams();
  if (state) params.set('state', state);
  if (page !== undefined && page > 1) params.set('page', String(page));
  const text = params.toString();
  return text ? `?${text}` : '';
}

function outcome(row: MailRow): Markup {
  if (row.state === 'sent') return html`Sent ${row.sent_at ?? ''}`;
  // A next try is shown only after at least one attempt; a queued mail with 0 attempts just reads
  // as waiting.
  const next =
    row.state === 'queued' && row.attempts > 0
      ? html`<br /><span class="muted">Next try ${dateTimeText(new Date(row.next_attempt_at))}</span>`
      : '';
  // A recorded error wins over the state, so a queued mail that has failed once shows its error
  // with the next try below it. Without an error a queued mail reads as waiting and a failed one
  // gets a dash.
  return html`${row.last_error === '' ? (row.state === 'queued' ? 'Waiting to be sent' : '-') : row.last_error}${next}`;
}

export function mailPage(options: {
  viewer: Viewer;
  mailOn: boolean;
  state: MailState | undefined;
  page: MailPage;
  notice?: string;
  error?: string;
}): string {
  const { viewer, state, page } = options;
  // Counted from 1: if the page size were 20, page 3 would start at 41. The end of the range comes
  // from the rows really present, so 7 rows there read "41-47".
  const first = (page.page - 1) * MAIL_PAGE_SIZE + 1;
  // A total of zero is handled first, as the range would otherwise read "1-0 of 0".
  const shown =
    page.total === 0
      ? state
        ? `No mail is ${MAIL_STATE_TEXT[state].toLowerCase()}.`
        : 'No mail yet.'
      : `${first}-${first + page.rows.length - 1} of ${page.total} mail${page.total === 1 ? '' : 's'}`;
  // The links after the first follow MAIL_STATES, but the number for "All" is added up by name, so
  // a further state has to be added to that sum too.
  const filters: [MailState | undefined, string, number][] = [
    [undefined, 'All', page.counts.queued + page.counts.sent + page.counts.failed],
    ...MAIL_STATES.map((s): [MailState, string, number] => [s, MAIL_STATE_TEXT[s], page.counts[s]]),
  ];
  // The filters stay on an empty page, so a reader can leave a state that has no mail. The
  // summary's id labels the table and has to match labelledBy. The retry form appears on failed
  // rows only and sends an empty state when no filter is on.
  return layout(
    'Mail',
    viewer,
    'mail',
    html`<h1>Mail</h1>
      ${options.error ? html`<p class="error" role="alert">${options.error}</p>` : ''}
      ${options.notice ? html`<p class="notice" role="status">${options.notice}</p>` : ''}
      ${options.mailOn
        ? ''
        : html`<p class="card">
            Mail is off: the office's changes queue no mail until the server is started with SMTP_URL set.
          </p>`}
      <nav class="pager filters" aria-label="Mail by state">
        ${filters.map(
          ([s, label, n]) =>
            html`<a href="/office/mail${mailQuery(s)}" ${s === state ? new Markup('aria-current="page"') : ''}
              >${label} (${n})</a
            >`,
        )}
      </nav>
      <p class="summary" id="mail-summary">${shown}</p>
      ${page.total === 0
        ? ''
        : html`${stackTable({
            labelledBy: 'mail-summary',
            className: 'list',
            rows: page.rows,
            columns: [
              { label: 'Queued', cell: (row) => row.created_at, className: 'date' },
              {
                label: 'Complaint',
                className: 'date',
                cell: (row) =>
                  html`<a href="/office/complaints/${row.complaint_id}">${row.complaint_id}-${row.cyear}</a>`,
              },
              { label: 'To', cell: (row) => row.recipient },
              {
                label: 'Mail',
                cell: (row) =>
                  html`<details>
                    <summary>${MAIL_KIND_TEXT[row.kind]}: ${row.subject}</summary>
                    <p class="mail-body">${row.body}</p>
                  </details>`,
              },
              {
                label: 'State',
                cell: (row) => html`<span class="badge ${BADGE[row.state]}">${MAIL_STATE_TEXT[row.state]}</span>`,
              },
              { label: 'Attempts', cell: (row) => row.attempts, className: 'number' },
              {
                label: 'Outcome',
                cell: (row) =>
                  html`${outcome(row)}
                  ${row.state === 'failed'
                    ? html`<form method="post" action="/office/mail/${row.id}/retry" class="inline-form">
                        <input type="hidden" name="csrf" value="${viewer.csrf}" />
                        <input type="hidden" name="state" value="${state ?? ''}" />
                        <button type="submit" class="secondary">Send again</button>
                      </form>`
                    : ''}`,
              },
            ],
          })}
          ${pager(page, (n) => `/office/mail${mailQuery(state, n)}`)}`}`,
  );
}
