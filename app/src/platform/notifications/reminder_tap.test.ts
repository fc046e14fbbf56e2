/*
 * Checks both ends of the tap route: what delivery does with the open windows, and which uuid a
 * launch address gives back. The fake windows log messages and focus calls together, so a test
 * compares their order as well as their content.
 */
import { describe, expect, it } from 'vitest';
import { deliverReminderTap, launchedReminder, type TapWindow } from './reminder_tap';

/**
 * `state` is spread last, so a test names only the fields it changes; the rest describes a hidden,
 * unfocused window.
 */
function window(name: string, state: Partial<TapWindow> = {}) {
  const log: string[] = [];
  const win: TapWindow = {
    url: `http://app/${name}`,
    focused: false,
    visibilityState: 'hidden',
    focus: async () => log.push(`focus ${name}`),
    postMessage: (message) => log.push(`${name} ${JSON.stringify(message)}`),
    ...state,
  };
  return { win, log };
}

describe('a tap on a reminder notification', () => {
  it('tells every open window and brings the visible one to the front', async () => {
    const hidden = window('a');
    const visible = window('b', { visibilityState: 'visible' });
    const opened: string[] = [];
    // Neither window is focused, so the choice falls through to the visible one, b, although a
    // comes first in the list.
    await deliverReminderTap('r-1', [hidden.win, visible.win], async (url) => opened.push(url));
    expect(hidden.log).toEqual(['a {"type":"veynotes-reminder-tap","uuid":"r-1"}']);
    expect(visible.log).toEqual(['b {"type":"veynotes-reminder-tap","uuid":"r-1"}', 'focus b']);
    expect(opened).toEqual([]);
  });

  it('opens the app at its reminders with the uuid when no window is open', async () => {
    const opened: string[] = [];
    await deliverReminderTap('r 1', [], async (url) => opened.push(url));
    expect(opened).toEqual(['/reminders?reminder=r%201']);
    // Feeds the produced address back to the reader: "r 1" travels as "r%201" and must come out
    // decoded.
    expect(launchedReminder(new URL(`http://app${opened[0]}`))).toBe('r 1');
  });

  it.each([
    ['/reminders?reminder=', null],
    ['/inbox?reminder=r-1', null],
    ['/reminders', null],
    ['/reminders?reminder=r-1', 'r-1'],
  ])('reads %s as the launching tap %s', (path, uuid) => {
    expect(launchedReminder(new URL(`http://app${path}`))).toBe(uuid);
  });
});
