/**
 * Runs a search over the index: the items whose index row matches, best first (BM25 with
 * the title weighted over the rest, then the most recently changed), or, for a query of
 * excluded words only, every item without them, newest first. The archive searches the
 * archived items, the inbox the others.
 */
import type { SqlRow, SqlValue } from '../db/driver/sql_driver';
import type { VeyItemType } from '../model/enums';
import type { SearchQuery } from './search_query';
import {
  indexedRowSql,
  searchRowidSql,
  SEARCH_TABLE,
  ARCHIVED_WORD,
  TEXT_COLUMNS,
} from './search_schema';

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

/** Weights of the index columns (title, body, group and labels, state) in the ranking. */
export const RANK_WEIGHTS = [5, 1, 2, 0] as const;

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

/** The user's terms, looked for in the text columns only (never in `state`). */
function inText(expression: string): string {
  return `{${TEXT_COLUMNS.join(' ')}} : (${expression})`;
}

/**
 * The statement answering `type` and `uuid` of each hit, or null for an empty query. The
 * index itself picks the best `limit` rows of the scope (its state word and the rowid's
 * parity), so only those are joined to their tables; rows of equal score are then ordered
 * newest first.
 */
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
      parameters: [...tables.map(() => inText(query.exclude!)), scope.limit],
    };
  }
  const terms = query.exclude === null ? query.match : `(${query.match}) NOT (${query.exclude})`;
  const match = `${inText(terms)} ${scope.archived ? 'AND' : 'NOT'} "state" : "${ARCHIVED_WORD}"`;
  const parity = tables.length === 1 ? ` AND "rowid" % 2 = ${tables[0]!.parity}` : '';
  const score = ranked ? `bm25("${SEARCH_TABLE}", ${RANK_WEIGHTS.join(', ')})` : '0';
  const best = ranked ? ` ORDER BY "score"` : '';
  const parts = tables.map(
    ({ type, table, parity: p }) =>
      `SELECT '${type}' AS "type", i."uuid", h."score", i."updated_at" FROM "hits" h ` +
      `JOIN "${table}" i ON i."id" = h."rowid" / 2 WHERE h."rowid" % 2 = ${p} AND ${archived('i')}`,
  );
  const order = ranked ? ` ORDER BY "score", "updated_at" DESC` : '';
  return {
    sql:
      `WITH "hits" AS MATERIALIZED (SELECT "rowid", ${score} AS "score" FROM "${SEARCH_TABLE}" ` +
      `WHERE "${SEARCH_TABLE}" MATCH ?${parity}${best} LIMIT ?) ${parts.join(' UNION ALL ')}${order}`,
    parameters: [match, scope.limit],
  };
}
