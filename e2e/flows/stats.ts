/*
 * Compares the statistics screen with counts worked out from the office's complaint list. The list
 * is fetched first and filtered to one resident, then the flow signs in as that resident and looks
 * for the same numbers in the legend and the ring. Nothing may file or change this resident's
 * complaints in between.
 */
import assert from 'node:assert/strict';

import type { Flow } from '../types';

type OfficeComplaint = { email: string; state: string };

export const flows: Flow[] = [
  {
    name: 'stats: the statistics tile shows the ring and a legend row per state with the counts',
    run: async ({ page, serverUrl, officePassword, signIn, screenshot }) => {
      const email = 'priya.nair+hostel@campus.example';
      const response = await fetch(`${serverUrl}/office/api/complaints`, {
        headers: { Authorization: `Basic ${Buffer.from(`office:${officePassword}`).toString('base64')}` },
      });
      const { complaints } = (await response.json()) as { complaints: OfficeComplaint[] };
      const mine = complaints.filter((complaint) => complaint.email === email);
      // A state with no complaints gives 0, and its legend row is still expected, as in `solved
      // (0)`.
      const count = (state: string) => mine.filter((complaint) => complaint.state === state).length;

      await signIn(email, 'demo-priya');
      await page.getByRole('button', { name: 'Complaint Statistics' }).click();
      await page.getByText('My Complaint Statistics').filter({ visible: true }).waitFor();
      await page.getByText('*****').waitFor();
      for (const state of ['pending', 'active', 'solved', 'unsolved']) {
        await page.getByText(`${state} (${count(state)})`, { exact: true }).waitFor();
      }
      const chart = page.getByRole('img', { name: /^Complaints by state: / });
      await chart.waitFor();
      const box = await chart.boundingBox();
      assert.ok(
        box && Math.round(box.width) === 300 && Math.round(box.height) === 300,
        `chart box ${JSON.stringify(box)}`,
      );
      const slices = await chart.locator('path').count();
      // States without complaints draw no slice: counts of 2, 0, 1 and 0 give two paths.
      assert.equal(slices, ['pending', 'active', 'solved', 'unsolved'].filter((state) => count(state) > 0).length);
      await screenshot('stats-ring-and-legend');
    },
  },
];
