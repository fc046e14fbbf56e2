/** What the reminder browser tests do on a page: reminders from another device, notifications. */
import { randomUUID } from 'node:crypto';
import type { BrowserContext, Page, Worker } from 'playwright-core';
import { expect } from 'vitest';
import { apiToken, pushRecords, type Account } from './inbox_pages';

export type PushedReminder = {
  readonly todo: string;
  readonly reminder: string;
  readonly title: string;
};

/**
 * Pushes one open todo per entry with a reminder at the given time, as another device of the
 * account would; resolves to their uuids in the order given.
 */
export async function pushTodoReminders(
  serviceUrl: string,
  account: Account,
  entries: readonly {
    readonly title: string;
    readonly at: Date;
    readonly due?: Date;
    /** The todo's encoded repeat rule. */
    readonly repeatRule?: string;
  }[],
): Promise<PushedReminder[]> {
  const token = await apiToken(serviceUrl, account);
  const updatedAt = new Date(Date.now() - 60_000).toISOString();
  const pushed = entries.map((entry) => ({
    todo: randomUUID(),
    reminder: randomUUID(),
    title: entry.title,
    at: entry.at,
    due: entry.due,
    repeatRule: entry.repeatRule,
  }));
  await pushRecords(serviceUrl, token, {
    todos: pushed.map((p) => ({
      uuid: p.todo,
      title: p.title,
      notes: null,
      group_name: null,
      done: false,
      priority: 'normal',
      archived_at: null,
      ...(p.due && { due_at: p.due.toISOString() }),
      remind_at: p.at.toISOString(),
      ...(p.repeatRule && { repeat_rule: p.repeatRule }),
      updated_at: updatedAt,
    })),
    reminders: pushed.map((p) => ({
      uuid: p.reminder,
      item_type: 'todo',
      item_uuid: p.todo,
      title: p.title,
      scheduled_at: p.at.toISOString(),
      updated_at: updatedAt,
    })),
  });
  return pushed.map(({ todo, reminder, title }) => ({ todo, reminder, title }));
}

export type ShownNotification = {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
  readonly data: unknown;
};

/**
 * Counts the notifications a page has asked the browser to show, for `shownNotifications` to
 * wait on. Install it on the context before the app's pages load.
 */
export const notificationShowCounter = `
  window.__notificationShows = 0;
  const showOne = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (...args) {
    return showOne.apply(this, args).finally(() => { window.__notificationShows++; });
  };
`;

const showsOf = (page: Page) =>
  page.evaluate(() => (window as { __notificationShows?: number }).__notificationShows ?? 0);

/**
 * The notifications the app's service worker registration shows now. Chromium answers
 * getNotifications with only what has reached the screen and forgets the rest for good, so a
 * notification still on its way there when the list is read would be lost: the list is read
 * once no show of the page has happened for half a second.
 */
export async function shownNotifications(page: Page): Promise<ShownNotification[]> {
  for (let seen = await showsOf(page); ;) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    const now = await showsOf(page);
    if (now === seen) break;
    seen = now;
  }
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    return shown.map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data as unknown,
    }));
  });
}

/** The reminder uuids the app has arranged notifications for and not shown yet. */
export function pendingNotificationUuids(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('veynotes-notifications', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('pending', { keyPath: 'uuid' });
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('pending').objectStore('pending').getAllKeys();
          request.onsuccess = () => {
            open.result.close();
            resolve((request.result as string[]).sort());
          };
          request.onerror = () => reject(request.error);
        };
      }),
  );
}

/** The app's service worker, once it runs. */
export async function appServiceWorker(context: BrowserContext, page: Page): Promise<Worker> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const [worker] = context.serviceWorkers();
  if (worker) return worker;
  return context.waitForEvent('serviceworker');
}

/** Plays the user tapping the shown notification with `tag`, inside the service worker. */
export async function tapNotification(worker: Worker, tag: string): Promise<void> {
  await worker.evaluate(async (wanted) => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
    };
    const [shown] = await scope.registration.getNotifications({ tag: wanted });
    if (!shown) throw new Error(`no notification tagged ${wanted}`);
    const NotificationEventClass = (
      globalThis as unknown as {
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      }
    ).NotificationEvent;
    scope.dispatchEvent(new NotificationEventClass('notificationclick', { notification: shown }));
  }, tag);
}

/** The uuids of the reminder rows drawn, top to bottom. */
export async function reminderRowUuids(page: Page): Promise<string[]> {
  const ids = await page
    .locator('[data-testid^="reminder-"]')
    .evaluateAll((rows) =>
      rows
        .map((row) => row.getAttribute('data-testid') ?? '')
        .filter((id) => /^reminder-[0-9a-f-]{36}$/.test(id)),
    );
  return ids.map((id) => id.slice('reminder-'.length));
}

/** Opens the Reminders tab from the shell. */
export async function openRemindersTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Pengingat' }).click();
  await expect.poll(() => page.getByTestId('reminders-screen').isVisible()).toBe(true);
}

/** Waits until no CSS transition runs (a theme change fades its colours in). */
export async function transitionsSettled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter(
              (animation) =>
                animation instanceof CSSTransition && animation.playState === 'running',
            ).length,
      ),
    )
    .toBe(0);
}
