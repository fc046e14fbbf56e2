/** Reads the service's answer to a pull into a `SyncPullResult`. */
import { SyncFormatError, readPullAnswer } from 'veynotes-wire';
import type { SyncPullResult } from './sync_types';

/**
 * The records, tombstones, server time and continuation of an (unwrapped) pull response. The
 * records themselves are read field by field when they are applied; here each must be an
 * object. An answer without a readable "server_time" is refused: taking the device's time as
 * the next lower bound would skip, for good, whatever changed before it that the answer did
 * not hold.
 */
export function parsePullResult(body: unknown): SyncPullResult {
  const answer = readPullAnswer(body, { zoneless: 'local' });
  if (answer.serverTime === null) {
    throw new SyncFormatError('Malformed pull response: no readable "server_time"');
  }
  return {
    notes: answer.notes,
    todos: answer.todos,
    links: answer.links,
    reminders: answer.reminders,
    deleted: answer.deleted,
    serverTime: new Date(answer.serverTime),
    ...(answer.cursor !== null && { hasMore: true, cursor: answer.cursor }),
  };
}
