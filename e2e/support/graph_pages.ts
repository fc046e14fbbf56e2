import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { pushTodoLink, pushTodos, type Account } from './inbox_pages';

/**
 * Pushes open todos "Tugas 0" … and links between them as another device would: `pairs` name
 * todos by index. Resolves to the todos' uuids.
 */
export async function pushGraph(
  serviceUrl: string,
  account: Account,
  count: number,
  pairs: readonly (readonly [number, number])[],
): Promise<string[]> {
  const uuids = await pushTodos(serviceUrl, account, count);
  for (const [a, b] of pairs) await pushTodoLink(serviceUrl, account, uuids[a]!, uuids[b]!);
  return uuids;
}

/** Opens the map at `path` and waits until it shows `nodes` nodes, settled and revealed. */
export async function openGraph(page: Page, serviceUrl: string, nodes: number, path = '/graph') {
  await page.goto(`${serviceUrl}${path}`);
  const canvas = page.getByTestId('graph-canvas');
  await expect.poll(() => page.locator('[data-testid^="graph-node-"]').count()).toBe(nodes);
  await expect.poll(() => canvas.getAttribute('data-ticking')).toBeNull();
  await expect.poll(() => canvas.getAttribute('data-revealing')).toBeNull();
  return canvas;
}

/** The centre of a node's box on the page, as the accessibility layer places it. */
export async function nodeCentre(page: Page, uuid: string): Promise<{ x: number; y: number }> {
  const box = await page.getByTestId(`graph-node-${uuid}`).boundingBox();
  if (!box) throw new Error(`node ${uuid} is not laid out`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The view transform the canvas reports: scale and offset. */
export async function viewOf(page: Page): Promise<{ scale: number; x: number; y: number }> {
  const text = (await page.getByTestId('graph-surface').getAttribute('data-view')) ?? '1,0,0';
  const [scale, x, y] = text.split(',').map(Number) as [number, number, number];
  return { scale, x, y };
}

/** Waits until the map shows the node with `links` links (the sync may bring them later). */
export async function untilLinked(page: Page, uuid: string, links: number): Promise<void> {
  await expect
    .poll(() => page.getByTestId(`graph-node-${uuid}`).getAttribute('aria-label'))
    .toContain(`, ${links} tautan`);
}
