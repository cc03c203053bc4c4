import type { Store } from '../db.ts';
import { dateTimeText } from '../time.ts';

/** One reply template as the console shows it. */
export type ReplyTemplate = {
  id: number;
  title: string;
  text: string;
  created_by: string;
  created_at: string;
  updated_by: string;
  updated_at: string;
};

export const MAX_TEMPLATE_TITLE = 100;

/** The office's reply templates, in the order of their titles. */
export class TemplateStore {
  constructor(readonly store: Store) {}

  private get db() {
    return this.store.db;
  }

  async list(): Promise<ReplyTemplate[]> {
    const rows = await this.db.selectFrom('reply_templates').selectAll().execute();
    // Sorted here rather than by the database, so that both engines give the same order in any locale.
    return rows.sort((a, b) => a.title.toLowerCase().localeCompare(b.title.toLowerCase(), 'en') || a.id - b.id);
  }

  async get(id: number): Promise<ReplyTemplate | undefined> {
    return this.db.selectFrom('reply_templates').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async add(actor: string, title: string, text: string): Promise<number> {
    const at = dateTimeText(this.store.now());
    const row = await this.db
      .insertInto('reply_templates')
      .values({ title, text, created_by: actor, created_at: at, updated_by: actor, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  /** False when there is no such template. */
  async update(id: number, actor: string, title: string, text: string): Promise<boolean> {
    const result = await this.db
      .updateTable('reply_templates')
      .set({ title, text, updated_by: actor, updated_at: dateTimeText(this.store.now()) })
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async remove(id: number): Promise<boolean> {
    const result = await this.db.deleteFrom('reply_templates').where('id', '=', id).executeTakeFirst();
    return Number(result.numDeletedRows) === 1;
  }
}
