/**
 * The stamp of a local write to a row: the corrected current time, but strictly later than
 * every stamp the row has carried (its own writes and the copies pulled into it). A clock
 * stepped back by a time sync, or an offset learnt from a skewed reading, then still leaves
 * each write after the one it follows, so last-writer-wins cannot hand the row back to an
 * older version.
 */
export function causalStamp(
  now: Date,
  row: { readonly updatedAt: Date; readonly deletedAt?: Date | null },
): Date {
  const latest = Math.max(row.updatedAt.getTime(), row.deletedAt?.getTime() ?? -Infinity);
  return new Date(Math.max(now.getTime(), latest + 1));
}
