/**
 * The local search index: one FTS5 row per note and todo neither deleted nor in the trash, over its title, its body (a
 * todo's notes) and the rest of what names it (its group and the labels of its links, which
 * count for both ends). Triggers keep it: every write to notes, todos and links (a repository
 * call, a pull, an import, a purge) changes the index in the same statement, so nothing can
 * write past it.
 *
 * The table is contentless (`content=''`) with `contentless_delete=1`: the text lives once,
 * in its own table, and a row is removed by its rowid alone. An external-content table would
 * need its content as one table keyed by the index's rowid, and a delete would have to pass
 * the exact old text, group and labels, which a trigger on links cannot know. The price is
 * that the index cannot give back text (no snippet()); the screens hold the rows anyway and
 * mark the words themselves (`search_marks.ts`).
 *
 * A note's index rowid is its id × 2, a todo's id × 2 + 1, and its `state` column holds the
 * word `archived` for an archived item, nothing otherwise (so leaving out the few archived
 * rows is cheap). The inbox and the archive are told apart (and the type by the rowid's
 * parity) inside the index, so a ranked search picks its best rows there and joins only those
 * to their tables.
 */
import type { SqlExecutor } from '../db/driver/sql_driver';

export const SEARCH_TABLE = 'search_index';

type ItemTable = 'notes' | 'todos';
type ItemKind = {
  readonly table: ItemTable;
  readonly type: 'note' | 'todo';
  readonly body: string;
};

const ITEM_KINDS: readonly ItemKind[] = [
  { table: 'notes', type: 'note', body: 'body' },
  { table: 'todos', type: 'todo', body: 'notes' },
];

/** The index rowid of the item row aliased `row`. */
export function searchRowidSql(table: ItemTable, row: string): string {
  return table === 'notes' ? `(${row}."id" * 2)` : `(${row}."id" * 2 + 1)`;
}

/** Rows that are found: neither deleted nor in the trash. */
export function indexedRowSql(row: string): string {
  return `${row}."deleted_at" IS NULL AND ${row}."trashed_at" IS NULL`;
}

function labelsSql(kind: ItemKind, row: string): string {
  const end = (side: 'source' | 'target') =>
    `(l."${side}_type" = '${kind.type}' AND l."${side}_uuid" = ${row}."uuid")`;
  return (
    `(SELECT group_concat(l."label", ' ') FROM "links" l WHERE l."deleted_at" IS NULL ` +
    `AND l."label" IS NOT NULL AND (${end('source')} OR ${end('target')}))`
  );
}

/** The columns of the index the user's words are looked for in. */
export const TEXT_COLUMNS = ['title', 'body', 'extra'] as const;

/** The `state` word of the row aliased `row`. */
export function stateWordSql(row: string): string {
  return `CASE WHEN ${row}."archived_at" IS NULL THEN '' ELSE '${ARCHIVED_WORD}' END`;
}

export const ARCHIVED_WORD = 'archived';

/** The index columns of the item row aliased `row`: rowid, title, body, extra, state. */
function documentSql(kind: ItemKind, row: string): string {
  const extra = `coalesce(${row}."group_name", '') || ' ' || coalesce(${labelsSql(kind, row)}, '')`;
  return (
    `${searchRowidSql(kind.table, row)}, ${row}."title", coalesce(${row}."${kind.body}", ''), ` +
    `${extra}, ${stateWordSql(row)}`
  );
}

const insertInto = `INSERT INTO "${SEARCH_TABLE}" ("rowid", "title", "body", "extra", "state")`;

/** Indexes the row `row` of `kind` (a trigger's `new`) when it is found at all. */
function indexRow(kind: ItemKind, row: string): string {
  return `${insertInto} SELECT ${documentSql(kind, row)} WHERE ${indexedRowSql(row)};`;
}

/** Indexes again the item of `kind` a link end names, if it is of that kind. */
function reindexEnd(kind: ItemKind, typeSql: string, uuidSql: string): string {
  const rowid = searchRowidSql(kind.table, 'i');
  return (
    `DELETE FROM "${SEARCH_TABLE}" WHERE "rowid" IN (SELECT ${rowid} FROM "${kind.table}" i ` +
    `WHERE ${typeSql} = '${kind.type}' AND i."uuid" = ${uuidSql});\n` +
    `${insertInto} SELECT ${documentSql(kind, 'i')} FROM "${kind.table}" i ` +
    `WHERE ${typeSql} = '${kind.type}' AND i."uuid" = ${uuidSql} AND ${indexedRowSql('i')};`
  );
}

function reindexEnds(row: 'new' | 'old'): string {
  return (['source', 'target'] as const)
    .flatMap((side) =>
      ITEM_KINDS.map((kind) => reindexEnd(kind, `${row}."${side}_type"`, `${row}."${side}_uuid"`)),
    )
    .join('\n');
}

function itemTriggers(kind: ItemKind): string[] {
  const name = (event: string) => `"${SEARCH_TABLE}_${kind.table}_${event}"`;
  const removeOld = `DELETE FROM "${SEARCH_TABLE}" WHERE "rowid" = ${searchRowidSql(kind.table, 'old')};`;
  // Only the columns the index reads (and the ones that say whether it is found) index the
  // row again: a sync stamp or a pin leaves the index alone.
  const watched = [
    'id',
    'uuid',
    'title',
    kind.body,
    'group_name',
    'archived_at',
    'trashed_at',
    'deleted_at',
  ]
    .map((column) => `"${column}"`)
    .join(', ');
  return [
    `CREATE TRIGGER ${name('insert')} AFTER INSERT ON "${kind.table}" BEGIN ${indexRow(kind, 'new')} END`,
    `CREATE TRIGGER ${name('update')} AFTER UPDATE OF ${watched} ON "${kind.table}" BEGIN ${removeOld} ${indexRow(kind, 'new')} END`,
    `CREATE TRIGGER ${name('delete')} AFTER DELETE ON "${kind.table}" BEGIN ${removeOld} END`,
  ];
}

function linkTriggers(): string[] {
  const name = (event: string) => `"${SEARCH_TABLE}_links_${event}"`;
  const watched =
    '"label", "deleted_at", "source_type", "source_uuid", "target_type", "target_uuid"';
  return [
    `CREATE TRIGGER ${name('insert')} AFTER INSERT ON "links" BEGIN ${reindexEnds('new')} END`,
    `CREATE TRIGGER ${name('update')} AFTER UPDATE OF ${watched} ON "links" BEGIN ${reindexEnds('old')} ${reindexEnds('new')} END`,
    `CREATE TRIGGER ${name('delete')} AFTER DELETE ON "links" BEGIN ${reindexEnds('old')} END`,
  ];
}

/** The statements that create the index, its triggers and the link lookups they use. */
export function searchSchemaSql(): string[] {
  return [
    `CREATE VIRTUAL TABLE "${SEARCH_TABLE}" USING fts5("title", "body", "extra", "state", ` +
      `content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 2')`,
    `CREATE INDEX IF NOT EXISTS "links_source_uuid" ON "links" ("source_uuid")`,
    `CREATE INDEX IF NOT EXISTS "links_target_uuid" ON "links" ("target_uuid")`,
    ...ITEM_KINDS.flatMap(itemTriggers),
    ...linkTriggers(),
  ];
}

/** Creates the index and fills it from the rows already stored. */
export async function createSearchIndex(executor: SqlExecutor): Promise<void> {
  for (const statement of searchSchemaSql()) await executor.exec(statement);
  for (const kind of ITEM_KINDS) {
    await executor.exec(
      `${insertInto} SELECT ${documentSql(kind, 'i')} FROM "${kind.table}" i WHERE ${indexedRowSql('i')}`,
    );
  }
}
