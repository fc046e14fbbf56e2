import { readPushedRecord, type FieldProblem, type SyncTable } from 'veynotes-wire';
import type { ItemFields } from '../store/store.js';

/** A pushed record that passed its checks, with its fields in stored form. */
export type PushedRecord = {
  readonly uuid: string;
  readonly updatedAt: number;
  readonly fields: ItemFields;
};

/**
 * The shared rules also limit uuids to their 36-character format and colours, group names and
 * link labels in length. A record refused gets no verdict yet, and its client would push it
 * again every cycle, so those limits are not refused here.
 */
function refused(problem: FieldProblem): boolean {
  if (problem.code === 'uuid') return false;
  return !(problem.code === 'too_long' && LENGTH_LIMITS_NOT_REFUSED.has(problem.field));
}

const LENGTH_LIMITS_NOT_REFUSED: ReadonlySet<string> = new Set(['color', 'group_name', 'label']);

/**
 * Checks one pushed record of `table`. Null when it has no uuid text, an "updated_at" that is
 * no time with a zone, a field of the wrong type or a title or body over its limit: such a
 * record gets no verdict. A key left out means "nothing" (a cleared due date, for example).
 */
export function readPushed(table: SyncTable, value: unknown): PushedRecord | null {
  const reading = readPushedRecord(table, value);
  if (reading.uuid === null || reading.updatedAt === null) return null;
  if (reading.problems.some(refused)) return null;
  return { uuid: reading.uuid, updatedAt: reading.updatedAt, fields: reading.fields };
}
