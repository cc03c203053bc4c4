import { officeApi } from './officeApi';
import { decodeBody, postMultipart } from '../src/lib/http';
import { decodeJson, isJsonObject, textForm } from '../src/lib/jsonText';
import { endpointUrl } from '../src/settings';

export const ASHA = 'asha.verma@campus.example';
export const PRIYA = 'priya.nair+hostel@campus.example';
/** The demo user whose records the tests add to, so the other demo users keep their seeded complaints. */
export const RAHUL = 'rahul.menon@campus.example';

/** A call of the reference server's works-office API, which moves a complaint along its states. */
async function office(path: string, body: object): Promise<void> {
  await officeApi(`/office/api/complaints/${path}`, body);
}

/** Files a residential complaint for a demo user and returns its number. */
export async function fileComplaint(email: string, details: string): Promise<string> {
  const answer = await postMultipart(
    endpointUrl('residential_complaint_process.php'),
    [
      ['quarterType', 'Type-II Quarters'],
      ['quarterNo', 'T-1'],
      ['complaintType', 'Plumbing: Water Leakage'],
      ['availabilityTime', 'Morning'],
      ['phone', ''],
      ['mobile', '9876543210'],
      ['address', 'Test address'],
      ['email', email],
      ['complaintDetails', details],
    ],
    [],
  );
  const decoded = decodeJson(decodeBody(answer));
  if (answer.status !== 200 || !isJsonObject(decoded)) throw new Error(`filing failed: ${answer.status}`);
  return textForm(decoded.complaintID);
}

/** A fresh solved complaint without feedback, so tests that rate one never race over seeded records. */
export async function solvedComplaint(email: string, details: string): Promise<string> {
  const cid = await fileComplaint(email, details);
  await office(`${cid}/allot`, {
    name: 'Test Contractor',
    contact: '9000000000',
    company: 'Test Works',
    startDate: '2024-05-01',
    endDate: '2024-05-03',
  });
  await office(`${cid}/solve`, {});
  return cid;
}
