import type { Page } from 'playwright-core';

import { answerDialog, choose, fill, visible } from './locators';

// A 1×1 PNG, so the browser's picker takes the file as an image.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Files a residential complaint from the dashboard with one tiny PNG per name in `photos`, and waits
 * for the complaint list it offers to open afterwards.
 */
export async function fileResidentialWithPhotos(page: Page, details: string, photos: readonly string[]): Promise<void> {
  await page.getByRole('button', { name: 'Civil/Electrical/AC' }).click();
  await page.getByRole('button', { name: 'RESIDENTIAL', exact: true }).click();
  await visible(page.getByText('Residential Related')).waitFor();
  await choose(page, 'Quarter Type', 'Select ', 'Type-II Quarters');
  await answerDialog(page, 'You selected: Type-II Quarters ');
  await choose(page, 'Complaint Type', 'Select ', 'Plumbing: Water Leakage');
  await answerDialog(page, 'In Plumbing: Water Leakage .');
  await fill(page, 'Quarter No', 'B-12');
  await fill(page, 'Complaint Details:', details);
  await fill(page, 'Mobile', '9876543210');
  await fill(page, 'Address', 'Block B, first floor');
  const pick = visible(page.getByRole('button', { name: 'Select Image Files' }));
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), pick.click()]);
  await chooser.setFiles(photos.map((name) => ({ name, mimeType: 'image/png', buffer: PIXEL })));
  await visible(page.getByText(photos[photos.length - 1])).waitFor();
  await visible(page.getByRole('button', { name: 'Submit' })).click();
  await answerDialog(page, 'View Complaint Lists ?', 'Yes');
  await visible(page.getByText('Complaint List')).first().waitFor();
}
