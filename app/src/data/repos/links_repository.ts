/**
 * Links between items (undirected for every query here), each change queued in the outbox,
 * and the reactive link queries. Links name items by (type, uuid) only; nothing checks that
 * the items exist. A link to a trashed item stays stored but is listed by no query until the
 * item comes back, so those queries also follow the item tables.
 */
import type { AppDatabase } from '../db/database';
import type { QueryStream } from '../db/query_stream';
import { Link, LinksCompanion, sameRows } from '../db/rows';
import type { Where } from '../db/table_statements';
import { VeyItemType } from '../model/enums';
import { threadColor } from '../model/thread_color';
import { ITEM_TABLES, notTrashed } from './archive_filter';
import { linkRecord } from './change_records';
import type { Outbox } from './outbox';
import { SyncedRows, type RepositoryOptions } from './synced_rows';

export class LinksRepository {
  private readonly rows: SyncedRows<'links'>;

  constructor(
    private readonly db: AppDatabase,
    outbox: Outbox,
    options?: RepositoryOptions,
  ) {
    this.rows = new SyncedRows(db, 'links', outbox, linkRecord, options);
  }

  /**
   * The uuid of the live link between the two items, in either direction, creating it when
   * there is none. When several live links join the pair (two devices linked it offline), the
   * oldest one (lowest id) is returned and nothing is written.
   */
  async link(
    sourceType: VeyItemType,
    sourceUuid: string,
    targetType: VeyItemType,
    targetUuid: string,
  ): Promise<string> {
    const [existing] = await this.db.links.select({
      where: (eb) => {
        const joins = (aType: VeyItemType, aUuid: string, bType: VeyItemType, bUuid: string) =>
          eb.and([
            eb('source_type', '=', VeyItemType.wire(aType)),
            eb('source_uuid', '=', aUuid),
            eb('target_type', '=', VeyItemType.wire(bType)),
            eb('target_uuid', '=', bUuid),
          ]);
        return eb.and([
          eb('deleted_at', 'is', null),
          eb.or([
            joins(sourceType, sourceUuid, targetType, targetUuid),
            joins(targetType, targetUuid, sourceType, sourceUuid),
          ]),
        ]);
      },
      orderBy: [['id', 'asc']],
      limit: 1,
    });
    if (existing) return existing.uuid;
    return this.rows.insertNew((uuid, now) =>
      LinksCompanion.insert({
        uuid,
        sourceType,
        sourceUuid,
        targetType,
        targetUuid,
        label: null,
        updatedAt: now,
      }),
    );
  }

  /** Leaves a tombstone and queues a delete; an unknown or deleted link is left alone. */
  async unlink(uuid: string): Promise<void> {
    await this.rows.tombstone(uuid);
  }

  /** Every live link between items out of the trash, in the table's natural order. */
  watchAllLinks(): QueryStream<Link[]> {
    return this.watchListed((eb) => eb('deleted_at', 'is', null));
  }

  /** The live links that have the item as source or as target, the other end out of the trash. */
  watchLinksFor(itemType: VeyItemType, itemUuid: string): QueryStream<Link[]> {
    return this.watchListed(oneHop(itemType, itemUuid));
  }

  /** The item's thread colour while it has a live link, else null. */
  watchThreadFor(itemType: VeyItemType, itemUuid: string): QueryStream<number | null> {
    return this.watchLinksFor(itemType, itemUuid).map((links) => {
      const first = links[0];
      return first ? threadColor(first.sourceType, first.targetType) : null;
    });
  }

  /**
   * Every linked item's thread colour by `type/uuid`, the colour its own `watchThreadFor`
   * reads: one query for a whole list of rows instead of one per row.
   */
  watchThreadColors(): QueryStream<ReadonlyMap<string, number>> {
    return this.watchAllLinks().map(threadColorsOf);
  }

  /**
   * The links `where` selects whose ends are both out of the trash; an edit of an item that
   * leaves them as they were emits nothing.
   */
  private watchListed(where: Where<'links'>): QueryStream<Link[]> {
    return this.db.watchQuery(
      ['links', ...ITEM_TABLES],
      (db) =>
        db.links.select({
          where: (eb) =>
            eb.and([
              where(eb),
              notTrashed('links', 'source_uuid'),
              notTrashed('links', 'target_uuid'),
            ]),
        }),
      (a, b) => sameRows(Link, a, b),
    );
  }
}

function oneHop(itemType: VeyItemType, itemUuid: string): Where<'links'> {
  const type = VeyItemType.wire(itemType);
  return (eb) =>
    eb.and([
      eb('deleted_at', 'is', null),
      eb.or([
        eb.and([eb('source_type', '=', type), eb('source_uuid', '=', itemUuid)]),
        eb.and([eb('target_type', '=', type), eb('target_uuid', '=', itemUuid)]),
      ]),
    ]);
}

/** Each end's colour from the first link that has it, in the links' order. */
export function threadColorsOf(links: readonly Link[]): ReadonlyMap<string, number> {
  const colors = new Map<string, number>();
  for (const link of links) {
    const color = threadColor(link.sourceType, link.targetType);
    for (const key of [
      `${link.sourceType}/${link.sourceUuid}`,
      `${link.targetType}/${link.targetUuid}`,
    ]) {
      if (!colors.has(key)) colors.set(key, color);
    }
  }
  return colors;
}
