/**
 * Runs a search over the index: the items whose index row matches, best first (BM25 with
 * the title weighted over the rest, then the most recently changed), or, for a query of
 * excluded words only, every item without them, newest first. The archive searches the
 * archived items, the inbox the others.
 */
import type { SqlRow, SqlValue } from '../db/driver/sql_driver';
import type { VeyItemType } from '../model/enums';
import type { SearchQuery } from './search_query';
import { indexedRowSql, searchRowidSql, SEARCH_TABLE } from './search_schema';

export type SearchHit = { readonly type: VeyItemType; readonly uuid: string };

export type SearchScope = {
  /** Search the archived items instead of the others. */
  readonly archived: boolean;
  /** Only notes or only todos; both when absent. */
  readonly type?: VeyItemType;
  /** Most hits answered. */
  readonly limit: number;
  /** Order by relevance (default); unranked answers in index order, for counting and tests. */
  readonly ranked?: boolean;
};

/** Weights of the index columns (title, body, group and labels) in the ranking. */
export const RANK_WEIGHTS = [5, 1, 2] as const;

type Reader = { query(query: { sql: string; parameters: readonly SqlValue[] }): Promise<SqlRow[]> };

const TABLES = [
  { type: 'note', table: 'notes', parity: 0 },
  { type: 'todo', table: 'todos', parity: 1 },
] as const;

export class ItemSearch {
  constructor(private readonly db: Reader) {}

  /** The hits of `query`; none when it asks for nothing. */
  async search(query: SearchQuery, scope: SearchScope): Promise<SearchHit[]> {
    const statement = searchStatement(query, scope);
    if (statement === null) return [];
    const rows = await this.db.query(statement);
    return rows.map((row) => ({ type: row.type as VeyItemType, uuid: String(row.uuid) }));
  }
}

/** The statement answering `type` and `uuid` of each hit, or null for an empty query. */
export function searchStatement(
  query: SearchQuery,
  scope: SearchScope,
): { sql: string; parameters: SqlValue[] } | null {
  const tables = TABLES.filter(({ type }) => scope.type === undefined || scope.type === type);
  const archived = (row: string) => `${row}."archived_at" IS ${scope.archived ? 'NOT ' : ''}NULL`;
  const ranked = scope.ranked ?? true;
  if (query.match === null) {
    if (query.exclude === null) return null;
    const parts = tables.map(
      ({ type, table }) =>
        `SELECT '${type}' AS "type", i."uuid", i."updated_at" FROM "${table}" i ` +
        `WHERE ${indexedRowSql('i')} AND ${archived('i')} AND ${searchRowidSql(table, 'i')} ` +
        `NOT IN (SELECT "rowid" FROM "${SEARCH_TABLE}" WHERE "${SEARCH_TABLE}" MATCH ?)`,
    );
    return {
      sql: `${parts.join(' UNION ALL ')} ORDER BY "updated_at" DESC LIMIT ?`,
      parameters: [...tables.map(() => query.exclude), scope.limit],
    };
  }
  const match = query.exclude === null ? query.match : `(${query.match}) NOT (${query.exclude})`;
  const score = ranked ? `bm25("${SEARCH_TABLE}", ${RANK_WEIGHTS.join(', ')})` : '0';
  const parts = tables.map(
    ({ type, table, parity }) =>
      `SELECT '${type}' AS "type", i."uuid", h."score", i."updated_at" FROM "hits" h ` +
      `JOIN "${table}" i ON i."id" = h."rowid" / 2 WHERE h."rowid" % 2 = ${parity} AND ${archived('i')}`,
  );
  const order = ranked ? ` ORDER BY "score", "updated_at" DESC` : '';
  return {
    sql:
      `WITH "hits" AS MATERIALIZED (SELECT "rowid", ${score} AS "score" FROM "${SEARCH_TABLE}" ` +
      `WHERE "${SEARCH_TABLE}" MATCH ?) ${parts.join(' UNION ALL ')}${order} LIMIT ?`,
    parameters: [match, scope.limit],
  };
}
