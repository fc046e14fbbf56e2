import {
  fullStamps,
  isSyncTable,
  isWireUuid,
  PROTOCOL_VERSION,
  readIsoInstant,
  readPushedRecord as readWireRecord,
  type FieldProblem,
  type FieldStamps,
  type SyncTable,
} from 'veynotes-wire';
import { RECORD_MESSAGES } from '../messages.js';
import type { ItemFields } from '../store/store.js';

/** A pushed record that passed its checks, with its fields in stored form. */
export type PushedRecord = {
  readonly uuid: string;
  readonly updatedAt: number;
  /** Every field of the table, as sent or as its absence reads. */
  readonly fields: ItemFields;
  /**
   * The stamp groups the record sets, each with its stamp: those of its "changed", or, for a
   * record without one, every group at its updated_at.
   */
  readonly changed: FieldStamps;
  /** It carries no "changed": it sets the whole row at its updated_at. */
  readonly whole: boolean;
  /** Fields the pusher's protocol version does not know: a merge keeps their stored values. */
  readonly unknown: readonly string[];
};

export type PushedDelete = {
  readonly type: SyncTable;
  readonly uuid: string;
  /** The time the device deleted it, when it says; older devices send none. */
  readonly deletedAt: number | null;
};

/** What a check of one pushed record or delete found: the value, or the first problem. */
export type Checked<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly uuid: string | null; readonly message: string };

/** Longest uuid text echoed back in an `invalid` verdict; longer ones come back as null. */
const ECHOED_UUID_MAX = 64;

/** The record's uuid as the pusher sent it, when it is a text short enough to echo back. */
export function echoedUuid(value: unknown): string | null {
  return typeof value === 'string' && value.length <= ECHOED_UUID_MAX ? value : null;
}

/** The message of an `invalid` verdict for a problem the shared rules found. */
export function problemMessage(problem: FieldProblem): string {
  switch (problem.code) {
    case 'not_object':
      return RECORD_MESSAGES.notObject;
    case 'not_uuid':
      return RECORD_MESSAGES.notUuid(problem.field);
    case 'not_date':
      return RECORD_MESSAGES.notDate(problem.field);
    case 'ahead':
      return RECORD_MESSAGES.ahead(problem.field);
    case 'not_text':
      return RECORD_MESSAGES.notText(problem.field);
    case 'too_long':
      return RECORD_MESSAGES.tooLong(problem.field, problem.max);
    case 'not_stamps':
      return RECORD_MESSAGES.notStamps(problem.field);
    case 'not_storable':
      return RECORD_MESSAGES.notStorable(problem.field);
    case 'not_bool':
      return RECORD_MESSAGES.notBool(problem.field);
    case 'not_choice':
      return RECORD_MESSAGES.notChoice(problem.field, problem.values);
  }
}

/**
 * Reads a change or delete time: an ISO-8601 instant with a zone no later than `latest`, so no
 * device (a clock running ahead, or a crafted "9999-12-31") can stamp a row that outranks
 * every later edit.
 */
export function readChangeTime(
  name: string,
  value: unknown,
  latest: number,
): number | { readonly problem: string } {
  const instant = typeof value === 'string' ? readIsoInstant(value, { zoneless: 'refuse' }) : null;
  if (instant === null) return { problem: RECORD_MESSAGES.notDate(name) };
  return instant > latest ? { problem: RECORD_MESSAGES.ahead(name) } : instant;
}

/**
 * Checks one pushed record of `table` against the shared field rules, with change times up to
 * `latestChange`, from a client speaking `protocol`. A key left out means "nothing" (a cleared
 * due date, for example), except for a field that version does not know.
 */
export function readPushedRecord(
  table: SyncTable,
  value: unknown,
  latestChange: number,
  protocol = PROTOCOL_VERSION,
): Checked<PushedRecord> {
  const reading = readWireRecord(table, value, { latestChange, protocol });
  const [problem] = reading.problems;
  if (problem !== undefined) {
    return { ok: false, uuid: echoedUuid(reading.uuid), message: problemMessage(problem) };
  }
  const updatedAt = reading.updatedAt!;
  return {
    ok: true,
    value: {
      uuid: reading.uuid!,
      updatedAt,
      fields: reading.fields,
      changed: reading.changed ?? fullStamps(table, updatedAt, {}),
      whole: reading.changed === null,
      unknown: reading.unknown,
    },
  };
}

/** Checks one entry of "deletes": a known table, a uuid and, when given, a time not ahead. */
export function readPushedDelete(value: unknown, latestChange: number): Checked<PushedDelete> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, uuid: null, message: RECORD_MESSAGES.notObject };
  }
  const { type, uuid, deleted_at: deletedAtValue } = value as Record<string, unknown>;
  const refuse = (message: string) => ({ ok: false, uuid: echoedUuid(uuid), message }) as const;
  if (!isSyncTable(type)) return refuse(RECORD_MESSAGES.notTable);
  if (!isWireUuid(uuid)) return refuse(RECORD_MESSAGES.notUuid('uuid'));
  if (deletedAtValue === undefined || deletedAtValue === null) {
    return { ok: true, value: { type, uuid, deletedAt: null } };
  }
  const deletedAt = readChangeTime('deleted_at', deletedAtValue, latestChange);
  if (typeof deletedAt !== 'number') return refuse(deletedAt.problem);
  return { ok: true, value: { type, uuid, deletedAt } };
}
