import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { randomUUID } from 'node:crypto';
import { apiToken, pushRecords, pushTodoLink, pushTodos, type Account } from './inbox_pages';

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

/**
 * The links of a map shaped like a real account's: every fifth todo without links, the others
 * linked to an earlier one (a few early ones become hubs). Seeded, so every run is the same.
 */
export function accountPairs(count: number): [number, number][] {
  let seed = 7;
  const next = () => {
    seed = (seed * 48271) % 2147483647;
    return seed / 2147483647;
  };
  const pairs: [number, number][] = [];
  for (let i = 2; i < count; i++) {
    if (i % 5 === 0) continue;
    let j = Math.floor(next() ** 2 * i);
    if (j % 5 === 0) j = Math.max(1, j - 1);
    pairs.push([i, j]);
  }
  return pairs;
}

/** As pushGraph, with every link in one push: for maps of hundreds of items. */
export async function pushLargeGraph(
  serviceUrl: string,
  account: Account,
  count: number,
  pairs: readonly (readonly [number, number])[],
): Promise<string[]> {
  const uuids = await pushTodos(serviceUrl, account, count);
  const token = await apiToken(serviceUrl, account);
  const links = pairs.map(([a, b]) => ({
    uuid: randomUUID(),
    source_type: 'todo',
    source_uuid: uuids[a]!,
    target_type: 'todo',
    target_uuid: uuids[b]!,
    label: null,
    updated_at: new Date().toISOString(),
  }));
  await pushRecords(serviceUrl, token, { links });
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

/**
 * Up to `count` nodes whose centre lies inside the canvas (kept `inset` px from its edges and
 * clear of the title) and under no later node's button: the ones a finger can take there.
 */
export async function uncoveredNodes(page: Page, count: number, inset = 24): Promise<string[]> {
  return page.evaluate(
    ({ count, inset }) => {
      const canvas = document
        .querySelector('[data-testid="graph-canvas"]')!
        .getBoundingClientRect();
      const buttons = Array.from(document.querySelectorAll('[data-testid^="graph-node-"]')).map(
        (button) => ({
          id: button.getAttribute('data-testid')!.slice('graph-node-'.length),
          rect: button.getBoundingClientRect(),
        }),
      );
      const found: string[] = [];
      for (let i = 0; i < buttons.length && found.length < count; i++) {
        const { id, rect } = buttons[i]!;
        const x = rect.x + rect.width / 2;
        const y = rect.y + rect.height / 2;
        if (x < canvas.left + inset || x > canvas.right - inset) continue;
        if (y < canvas.top + 120 || y > canvas.bottom - 320) continue;
        const covered = buttons
          .slice(i + 1)
          .some(({ rect: r }) => r.left <= x && x <= r.right && r.top <= y && y <= r.bottom);
        if (!covered) found.push(id);
      }
      return found;
    },
    { count, inset },
  );
}
