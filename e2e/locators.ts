import type { Locator, Page } from 'playwright-core';

/** Only the matches that are shown: screens below the top of a stack stay in the DOM on web. */
export const visible = (locator: Locator) => locator.filter({ visible: true });

/** Opens a choice list by its label and current text, then picks an entry. */
export async function choose(page: Page, label: string, shown: string, entry: string): Promise<void> {
  await visible(page.getByRole('button', { name: `${label}: ${shown}`.trim(), exact: true })).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

/** Answers the topmost dialog, which shows this text, with one of its buttons. */
export async function answerDialog(page: Page, text: string, button = 'OK'): Promise<void> {
  const message = visible(page.getByText(text, { exact: true })).last();
  await message.waitFor();
  await visible(page.getByRole('button', { name: button, exact: true }))
    .last()
    .click();
  await message.waitFor({ state: 'hidden' });
}

/** Types into the shown field with this label. */
export async function fill(page: Page, label: string, text: string): Promise<void> {
  await visible(page.getByLabel(label, { exact: true })).fill(text);
}

/** Waits until exactly `expected` elements match (a list that follows its search box a frame later). */
export async function expectCount(locator: Locator, expected: number): Promise<void> {
  await locator.nth(expected - 1).waitFor();
  await locator.nth(expected).waitFor({ state: 'detached' });
}
