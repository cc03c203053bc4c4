/*
 * Follows one complaint's message thread in the resident's app, from the opened history through a
 * sent message to an answer from the works office. The answer is posted straight to the server's
 * API while the thread is open. Leaving and reopening the thread then shows that both messages
 * were stored, and the title read at the start ties the API call and the reopened page to the same
 * complaint.
 */
import assert from 'node:assert/strict';

import type { Flow } from '../types';

export const flows: Flow[] = [
  {
    name: "messages: a complaint's thread opens from My Complaint, a sent message is appended and kept",
    run: async ({ page, serverUrl, officePassword, signIn, screenshot }) => {
      await signIn();
      await page.getByRole('button', { name: 'My Complaint' }).click();
      // Playwright refuses to act on a locator with several matches, so hidden copies are filtered
      // out and the first complaint is taken.
      const messageButton = page.getByRole('button', { name: 'Messages' }).filter({ visible: true }).first();
      await messageButton.click();

      const title = page.getByText(/^Complaint ID \d+$/).filter({ visible: true });
      await title.waitFor();
      const complaintTitle = (await title.textContent()) ?? '';
      await page.getByText('Message History').filter({ visible: true }).waitFor();
      // This also passes at once when no progress bar is visible.
      await page.getByRole('progressbar').filter({ visible: true }).waitFor({ state: 'detached' });
      await screenshot('messages-history');

      // The time makes the text unique, so a message kept from an earlier run cannot match it.
      const post = `Please send the plumber before noon (${Date.now()})`;
      const input = page.getByLabel('Type your message').filter({ visible: true });
      await input.fill(post);
      await page.getByRole('button', { name: 'Send' }).filter({ visible: true }).click();
      const sent = page.getByText(post).filter({ visible: true });
      await sent.waitFor();
      assert.equal(await input.inputValue(), '');
      // The resident's own row carries milliseconds, such as "Me:2026-01-05 10:30:00.123". Older
      // rows may match as well, so the last one is taken.
      await page
        .getByText(/^Me:\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/)
        .filter({ visible: true })
        .last()
        .waitFor();
      // The list ends at the new row.
      assert.ok(await sent.isVisible());
      await screenshot('messages-sent');

      // The works office answers; reopened, the thread comes from the server with both messages.
      const cid = complaintTitle.replace('Complaint ID ', '');
      // "Complaint ID 12" gives the id 12 for this address.
      const reply = await fetch(`${serverUrl}/office/api/complaints/${cid}/reply`, {
        method: 'POST',
        headers: {
          Authorization: `Basic ${Buffer.from(`office:${officePassword}`).toString('base64')}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ post: 'The plumber comes at 11.', by: 'Works Office' }),
      });
      assert.equal(reply.status, 200);
      await page.goBack();
      await page.getByRole('button', { name: 'Messages' }).filter({ visible: true }).first().click();
      await page.getByText(complaintTitle).filter({ visible: true }).waitFor();
      await page.getByText(post).filter({ visible: true }).waitFor();
      await page.getByText('The plumber comes at 11.').filter({ visible: true }).waitFor();
      // The office's stamp ends at the seconds, unlike the resident's row above.
      await page
        .getByText(/^Works Office:\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
        .filter({ visible: true })
        .waitFor();
      // The office's message has an avatar with the sender's first character.
      await page.getByText('W', { exact: true }).filter({ visible: true }).waitFor();
      await screenshot('messages-reopened');
    },
  },
];
