/*
 * Prepares a solved complaint over HTTP, without a browser. The residential form is posted with
 * the demo user's email, and the number in the reply then forms the path of the works-office
 * calls, first to allot and then to solve. The steps must therefore run in turn, and a status
 * other than 200 ends the chain with a failed assertion.
 */
import assert from 'node:assert/strict';

import { DEMO_USER } from './portal';

/** A call of the works-office API of the reference server. */
async function office(serverUrl: string, password: string, path: string, body: object): Promise<void> {
  const response = await fetch(`${serverUrl}/office/api/complaints/${path}`, {
    method: 'POST',
    headers: {
      Authorization: `Basic ${Buffer.from(`office:${password}`).toString('base64')}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  // The reply's text goes into the message, so a refused call shows what the server answered.
  assert.equal(response.status, 200, `office ${path}: ${await response.text()}`);
}

/** Files a complaint for the user and has the works office allot and solve it; returns its number. */
export async function fileSolvedComplaint(serverUrl: string, password: string, details: string): Promise<string> {
  const form = new FormData();
  const fields: [string, string][] = [
    ['quarterType', 'Type-II Quarters'],
    ['quarterNo', 'B-12'],
    ['complaintType', 'Plumbing: Water Leakage'],
    ['availabilityTime', 'Morning'],
    ['phone', ''],
    ['mobile', '9876543210'],
    ['address', 'Type-II Quarters, Sector A'],
    ['email', DEMO_USER.email],
    ['complaintDetails', details],
  ];
  for (const [name, value] of fields) form.append(name, value);
  // No content type is set: `fetch` adds the multipart one itself, with the boundary that
  // separates the fields.
  const response = await fetch(`${serverUrl}/ksv/complaint/mobile/processfile/residential_complaint_process.php`, {
    method: 'POST',
    body: form,
  });
  assert.equal(response.status, 200);
  const { complaintID } = (await response.json()) as { complaintID: string };
  await office(serverUrl, password, `${complaintID}/allot`, {
    name: 'Ramesh Yadav',
    contact: '9811122233',
    company: 'Shree Ganesh Constructions',
    startDate: '2024-05-01',
    endDate: '2024-05-03',
  });
  await office(serverUrl, password, `${complaintID}/solve`, {});
  return complaintID;
}
