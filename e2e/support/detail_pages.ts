import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { expectPath } from './app_pages';

/** Opens an item's page from its inbox row and waits until its fields are shown. */
export async function openFromInbox(
  page: Page,
  type: 'note' | 'todo',
  uuid: string,
): Promise<void> {
  await page.getByTestId(`row-${uuid}`).click();
  await expectPath(page, `/${type}/${uuid}`);
  await expect.poll(() => page.getByTestId('detail-title').isVisible()).toBe(true);
}

/** The detail page's back button; waits for the inbox. */
export async function backToInbox(page: Page): Promise<void> {
  await page.getByTestId('detail-back').click();
  await expectPath(page, '/inbox');
}

/** Links the page's item to the candidate titled `title` through the link picker. */
export async function linkThroughPicker(page: Page, title: string): Promise<void> {
  const opener = page.getByTestId('link-first').or(page.getByTestId('link-again'));
  await opener.click();
  await page.getByTestId('link-picker-search').fill(title);
  await page
    .getByTestId('link-picker-list')
    .locator('[data-testid^="candidate-"]', { hasText: title })
    .click();
  await expect
    .poll(() => page.getByTestId('link-picker-status').textContent())
    .toBe(`tertaut: ${title}`);
  await page.getByTestId('link-picker-done').click();
  await expect.poll(() => page.getByTestId('link-picker').count()).toBe(0);
}

/** The labels of the neighbour rows of the page's links section, in order. */
export function neighbourLabels(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="neighbor-"] .neighbor-row__label')
    .evaluateAll((labels) => labels.map((label) => label.textContent ?? ''));
}
