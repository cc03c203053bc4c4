import type { Kysely } from 'kysely';
import type { Engine } from '../engine.ts';
import * as initial from './0001_initial.ts';
import * as contractors from './0002_contractors.ts';
import * as stateCounts from './0003_state_counts.ts';
import * as roles from './0004_roles.ts';
import * as officeLists from './0005_office_lists.ts';
import * as serviceLevels from './0006_service_levels.ts';
import * as replyTemplates from './0007_reply_templates.ts';
import * as mailOutbox from './0008_mail_outbox.ts';
import * as overviewCounts from './0009_overview_counts.ts';

/**
 * Every migration of the schema, in order. A migration is applied once and recorded by its name; names
 * sort in the order they apply. Add new ones at the end, never change one that has shipped.
 */
export const MIGRATIONS: readonly [string, (db: Kysely<unknown>, engine: Engine) => Promise<void>][] = [
  ['0001_initial', initial.up],
  ['0002_contractors', contractors.up],
  ['0003_state_counts', stateCounts.up],
  ['0004_roles', roles.up],
  ['0005_office_lists', officeLists.up],
  ['0006_service_levels', serviceLevels.up],
  ['0007_reply_templates', replyTemplates.up],
  ['0008_mail_outbox', mailOutbox.up],
  ['0009_overview_counts', overviewCounts.up],
];
