/** Reads the service's answer to a pull into a `SyncPullResult`. */
import { readPullAnswer } from 'veynotes-wire';
import type { SyncPullResult } from './sync_types';

/**
 * The records, tombstones and server time of an (unwrapped) pull response. The records
 * themselves are read field by field when they are applied; here each must be an object.
 * Without a readable "server_time" the device's current time stands in.
 */
export function parsePullResult(body: unknown, now: () => Date = () => new Date()): SyncPullResult {
  const answer = readPullAnswer(body, { zoneless: 'local' });
  return {
    notes: answer.notes,
    todos: answer.todos,
    links: answer.links,
    reminders: answer.reminders,
    deleted: answer.deleted,
    serverTime: answer.serverTime === null ? now() : new Date(answer.serverTime),
  };
}
