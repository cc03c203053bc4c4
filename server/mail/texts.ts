import type { ComplaintRow } from '../db.ts';
import { complaintNumber } from '../office/pages.ts';

/**
 * The subject and plain-text body of each mail the office sends. A subject becomes a header: whatever
 * of a complaint goes into it is folded onto one line of printable characters first.
 */

export type MailKind = 'contractor-allot' | 'resident-allot' | 'resident-solved' | 'resident-reply';

export type MailText = { subject: string; body: string };

const SIGNATURE = 'Works Office';
const MAX_SUBJECT = 150;

/** One line of printable text: control characters (line breaks above all) become spaces. */
export function oneLine(text: string, max = MAX_SUBJECT): string {
  const line = text
    .replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ')
    .replace(/ {2,}/g, ' ')
    .trim();
  return [...line].length > max ? `${[...line].slice(0, max - 1).join('')}…` : line;
}

/** Body text with one kind of line break. */
function lines(...parts: (string | false | undefined)[]): string {
  return `${parts
    .filter((part): part is string => typeof part === 'string')
    .join('\n')
    .replace(/\r\n?/g, '\n')}\n`;
}

function place(row: ComplaintRow): string {
  return [row.block, row.room, row.site_address]
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(', ');
}

function availability(row: ComplaintRow): string {
  const times = [row.adate, row.adate1].map((t) => t.trim()).filter((t) => t !== '');
  return [row.availability.trim(), times.join(' - ')].filter((part) => part !== '').join(' ') || 'not given';
}

function allotment(row: ComplaintRow): string {
  const who = [row.engineer_name, row.engineer_company].filter((part) => part && part.trim() !== '').join(' of ');
  const contact = row.engineer_contact?.trim() ? ` (contact ${row.engineer_contact.trim()})` : '';
  return `${who}${contact}, from ${row.alloc_start ?? ''} to ${row.alloc_end ?? ''}`;
}

export function contractorAllotText(
  row: ComplaintRow,
  contractorName: string,
  photoLinks: readonly string[],
  linksUntil: string,
): MailText {
  const number = complaintNumber(row);
  return {
    subject: oneLine(`Complaint ${number} allotted to you: ${row.comp_type}`),
    body: lines(
      `Dear ${contractorName.trim() || 'contractor'},`,
      '',
      `The works office has allotted complaint ${number} to you, from ${row.alloc_start ?? ''} to ${row.alloc_end ?? ''}.`,
      '',
      `Complaint: ${number}`,
      `Type: ${row.comp_type}`,
      `Place: ${place(row)}`,
      row.sector.trim() !== '' && `Sector: ${row.sector.trim()}`,
      `Resident available: ${availability(row)}`,
      '',
      'Description:',
      row.comp_desc,
      '',
      ...(photoLinks.length > 0
        ? [`Photos (the links work until ${linksUntil}):`, ...photoLinks]
        : ['The resident sent no photos.']),
      '',
      SIGNATURE,
    ),
  };
}

export function residentAllotText(row: ComplaintRow): MailText {
  const number = complaintNumber(row);
  return {
    subject: oneLine(`Complaint ${number}: a contractor is allotted`),
    body: lines(
      `Dear ${row.cname.trim() || 'resident'},`,
      '',
      `Your complaint ${number} (${row.comp_type}) is allotted to ${allotment(row)}.`,
      `You gave your availability as: ${availability(row)}.`,
      '',
      SIGNATURE,
    ),
  };
}

export function residentSolvedText(row: ComplaintRow): MailText {
  const number = complaintNumber(row);
  return {
    subject: oneLine(`Complaint ${number} is solved`),
    body: lines(
      `Dear ${row.cname.trim() || 'resident'},`,
      '',
      `Your complaint ${number} (${row.comp_type}) is marked solved.`,
      'Please rate the work in the app, under "Submit Feedback".',
      '',
      SIGNATURE,
    ),
  };
}

export function residentReplyText(row: ComplaintRow, by: string, post: string): MailText {
  const number = complaintNumber(row);
  return {
    subject: oneLine(`Complaint ${number}: a reply from the works office`),
    body: lines(
      `Dear ${row.cname.trim() || 'resident'},`,
      '',
      `${by.trim() || SIGNATURE} replied to your complaint ${number} (${row.comp_type}):`,
      '',
      post,
      '',
      'You can answer in the app, under "My Complaint".',
      '',
      SIGNATURE,
    ),
  };
}
