/*
 * Builds the HTML of two console pages: the list of templates with a form to add one, and a single
 * template with forms to edit and remove it. Both take the signed-in viewer and the stored rows,
 * put their content together as `html` fragments and hand it to `layout`, which gives the finished
 * page as a string. Nothing here reads or writes the store; the forms post to the addresses that
 * templateRoutes.ts registers, and a refused post comes back through `error` and `form`.
 */
import { MAX_POST_LENGTH } from '../routes/messages.ts';
import { html, layout, may, stackTable, type Viewer } from './pages.ts';
import { MAX_TEMPLATE_TITLE, type ReplyTemplate } from './templateStore.ts';

/** The pages of the reply templates: the list with a form to add one, and one template to edit. */

export type TemplateValues = { title: string; text: string };

/**
 * The title and text inputs shared by the add and edit forms. `prefix` keeps ids and labels tied
 * together: `t-new` gives `t-new-title` and `t-new-text`. The field names stay `title` and `text`
 * whatever the prefix, because the routes read the body by those names.
 */
function templateFields(prefix: string, values: Partial<TemplateValues>) {
  // The line break right after the opening textarea tag matters: HTML drops one newline there, so
  // a text that itself begins with a blank line keeps it.
  return html`<div class="field">
      <label for="${prefix}-title">Title</label
      ><input
        id="${prefix}-title"
        name="title"
        required
        maxlength="${MAX_TEMPLATE_TITLE}"
        value="${values.title ?? ''}"
      />
    </div>
    <div class="field wide">
      <label for="${prefix}-text">Text</label
      ><textarea id="${prefix}-text" name="text" rows="5" required maxlength="${MAX_POST_LENGTH}">
${values.text ?? ''}</textarea
      >
    </div>`;
}

/**
 * `form` holds what was typed into a refused add form, so the person can correct it instead of
 * starting again; without it the fields are empty.
 */
export function templatesPage(options: {
  viewer: Viewer;
  templates: ReplyTemplate[];
  error?: string;
  notice?: string;
  form?: Partial<TemplateValues>;
}): string {
  const { viewer, templates } = options;
  // Sent along as the `csrf` field of the add form.
  const csrf = html`<input type="hidden" name="csrf" value="${viewer.csrf}" />`;
  return layout(
    'Reply templates',
    viewer,
    'templates',
    html`<h1>Reply templates</h1>
      ${options.error ? html`<p class="error" role="alert">${options.error}</p>` : ''}
      ${options.notice ? html`<p class="notice" role="status">${options.notice}</p>` : ''}
      <section class="card" aria-labelledby="h-templates">
        <h2 id="h-templates">Templates (${templates.length})</h2>
        ${templates.length === 0
          ? html`<p>No templates yet.</p>`
          : stackTable({
              label: 'Templates table',
              className: 'templates',
              rows: templates,
              columns: [
                { label: 'Title', cell: (t) => html`<a href="/office/templates/${t.id}">${t.title}</a>` },
                { label: 'Text', cell: (t) => t.text, className: 'text' },
                { label: 'Last change', cell: (t) => `${t.updated_at} by ${t.updated_by}` },
              ],
            })}
      </section>
      ${may(viewer, 'staff')
        ? html`<section class="card" aria-labelledby="h-add-template">
            <h2 id="h-add-template">Add a template</h2>
            <form method="post" action="/office/templates" class="grid">
              ${csrf} ${templateFields('t-new', options.form ?? {})}
              <div class="field buttons"><button type="submit">Add template</button></div>
            </form>
          </section>`
        : ''}`,
  );
}

/**
 * The heading and history line come from the stored row, while the edit fields prefer `form`. The
 * choice is made for the whole object: a refused post with an empty title shows an empty title
 * field, not the stored title.
 */
export function templatePage(options: {
  viewer: Viewer;
  template: ReplyTemplate;
  error?: string;
  notice?: string;
  form?: Partial<TemplateValues>;
}): string {
  const { viewer, template } = options;
  const csrf = html`<input type="hidden" name="csrf" value="${viewer.csrf}" />`;
  // For template 12 the edit form posts to /office/templates/12 and the remove form to
  // /office/templates/12/remove.
  const base = `/office/templates/${template.id}`;
  return layout(
    `Template ${template.title}`,
    viewer,
    'templates',
    html`<p><a href="/office/templates">Back to the templates</a></p>
      <h1>Template: ${template.title}</h1>
      ${options.error ? html`<p class="error" role="alert">${options.error}</p>` : ''}
      ${options.notice ? html`<p class="notice" role="status">${options.notice}</p>` : ''}
      <p class="muted">
        Written by ${template.created_by} at ${template.created_at}; last changed by ${template.updated_by} at
        ${template.updated_at}.
      </p>
      ${may(viewer, 'staff')
        ? html`<section class="card" aria-labelledby="h-edit-template">
              <h2 id="h-edit-template">Edit</h2>
              <form method="post" action="${base}" class="grid">
                ${csrf} ${templateFields('t-edit', options.form ?? template)}
                <div class="field buttons"><button type="submit">Save template</button></div>
              </form>
            </section>
            <section class="card" aria-labelledby="h-remove-template">
              <h2 id="h-remove-template">Remove</h2>
              <form method="post" action="${base}/remove" class="inline-form">
                ${csrf}
                <input id="t-remove-confirm" type="checkbox" name="confirm" value="1" required />
                <label for="t-remove-confirm">Yes, remove this template</label>
                <button type="submit" class="danger">Remove template</button>
              </form>
            </section>`
        : ''}`,
  );
}
