/**
 * The stamp of a local write to a row: the corrected current time, but strictly later than
 * every stamp the row has carried (its own writes and the copies pulled into it). A clock
 * stepped back by a time sync, or an offset learnt from a skewed reading, then still leaves
 * each write after the one it follows, so last-writer-wins cannot hand the row back to an
 * older version.
 */
export function causalStamp(base: Date, floor: Date | null): Date {
  return floor === null ? base : new Date(Math.max(base.getTime(), floor.getTime() + 1));
}

/** The latest stamp a row has carried: its last change or its deletion. */
export function latestStamp(row: {
  readonly updatedAt: Date;
  readonly deletedAt?: Date | null;
}): Date {
  const deleted = row.deletedAt?.getTime() ?? -Infinity;
  return deleted > row.updatedAt.getTime() ? row.deletedAt! : row.updatedAt;
}

/** What a queued change's stamp was made of (see `PendingChange`). */
export type StampBasis = { readonly base: Date; readonly floor: Date | null };
