/*
 * Answers one route with the filtered complaints as a CSV download. The levels, the day and the
 * rows are obtained first; a generator then turns each row into a line as the stream is read, so
 * the text is not built up whole in memory. The same levels and day serve every row, so lateness
 * is reckoned alike from the first line to the last.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { ComplaintRow } from '../db.ts';
import { STATUS_TEXT } from '../records.ts';
import { dateText } from '../time.ts';
import { filterOf, FILTER_SCHEMA } from './complaints.ts';
import { CSV_BOM, csvLine } from './csv.ts';
import type { OfficeStore } from './officeStore.ts';
import { daysLate, dueDate, type Levels } from './serviceLevels.ts';

/**
 * The values in csvRow follow this order one for one; a column added here needs its value at the
 * same place there.
 */
const CSV_COLUMNS = [
  'Number',
  'Filed',
  'Status',
  'Complainant',
  'E-mail',
  'Mobile',
  'Phone',
  'Form',
  'Type',
  'Place',
  'Room / area',
  'Sector / group',
  'Site address',
  'Details',
  'Contractor',
  'Contact',
  'Company',
  'Allotted from',
  'Allotted to',
  'Feedback',
  'Remark',
  'Photos',
  'Last change',
  'Due date',
  'Days late',
];

/** One complaint; `today` and `levels` give its due date and lateness (both empty once it is closed). */
function csvRow(row: ComplaintRow, levels: Levels, today: string): string {
  return csvLine([
    `${row.id}-${row.cyear}`,
    row.created_at,
    STATUS_TEXT[row.state],
    row.cname,
    row.email,
    row.mobile,
    row.phone,
    row.form,
    row.comp_type,
    row.block,
    row.room,
    row.sector,
    row.site_address,
    row.comp_desc,
    row.engineer_name,
    row.engineer_contact,
    row.engineer_company,
    row.alloc_start,
    row.alloc_end,
    { '0': '', '1': 'Satisfactory', '2': 'Not satisfactory' }[row.feedback] ?? row.feedback,
    row.remark,
    row.photo_count,
    row.updated_at,
    dueDate(row, levels),
    daysLate(row, levels, today),
  ]);
}

/** The complaints of the list's filters as a spreadsheet file, streamed row by row. */
export function exportRoutes(app: FastifyInstance, office: OfficeStore): void {
  app.get(
    '/office/export.csv',
    { config: { officeRole: 'viewer' }, schema: { querystring: FILTER_SCHEMA } },
    async (request, reply) => {
      const levels = await office.serviceLevels.load();
      const today = dateText(office.now());
      const rows = await office.each(filterOf(request), levels);
      async function* lines() {
        // The byte-order mark belongs only at the very start of the file. When no complaint
        // matches, the file still has this heading line.
        yield CSV_BOM + csvLine(CSV_COLUMNS);
        for await (const row of rows) yield csvRow(row, levels, today);
      }
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="complaints-${today}.csv"`)
        .send(Readable.from(lines()));
    },
  );
}
