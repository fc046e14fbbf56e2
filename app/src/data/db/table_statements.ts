/**
 * Builds the SQL of one table's statements with Kysely used as a compile-only builder; the
 * text is then run on our own SqlConnection. Write statements over the same set of columns
 * always compile to the same text, so that text is cached and only the values change: bulk
 * paths pay for compilation once.
 */
import {
  DummyDriver,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Expression,
  type ExpressionBuilder,
  sql,
  type SqlBool,
} from 'kysely';
import { toSqlParam } from './columns';
import { checkInsert, companionColumnValues, rowColumnValues } from './record_ops';
import type { ColumnOf, CompanionOf, LocalSchema, RowOf } from './schema_types';
import type { SqlStatement, SqlValue } from './driver/sql_driver';
import type { TableDef, TableName } from './tables';

/** A filter over the table's SQL columns (dates as milliseconds: use `sqlDate`). */
export type Where<N extends TableName> = (
  eb: ExpressionBuilder<LocalSchema, N>,
) => Expression<SqlBool>;

export type OrderTerm<N extends TableName> = readonly [ColumnOf<N>, 'asc' | 'desc'];

export type SelectQuery<N extends TableName> = {
  readonly where?: Where<N>;
  readonly orderBy?: readonly OrderTerm<N>[];
  readonly limit?: number;
};

/** A Kysely instance that only compiles; it never connects. */
export function compileOnlyKysely(): Kysely<LocalSchema> {
  return new Kysely<LocalSchema>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  });
}

type Loose = Record<string, Record<string, SqlValue>>;
type Compiled = { readonly sql: string; readonly parameters: readonly unknown[] };

const CACHE_LIMIT = 64;

export function statementOf(compiled: Compiled): SqlStatement {
  return { sql: compiled.sql, params: compiled.parameters.map(toSqlParam) };
}

export class TableStatements<N extends TableName> {
  private readonly loose: Kysely<Loose>;
  private readonly cache = new Map<string, string>();
  private readonly table: string;

  constructor(
    kysely: Kysely<LocalSchema>,
    readonly def: TableDef & { readonly name: N },
  ) {
    this.loose = kysely as unknown as Kysely<Loose>;
    this.table = def.name;
  }

  select(query: SelectQuery<N> = {}): SqlStatement {
    return statementOf(this.selectBuilder(query, this.columnNames()).compile());
  }

  /**
   * The ids of the matching rows in the query's order, as one JSON array in the one result
   * row's `ids` (a single row crosses to the caller however many match). Rows the order ties
   * come by id, so give the same order terms plus `id` to `select` to read them alike. Only
   * for tables keyed by an integer `id`.
   */
  selectIdArray(query: SelectQuery<N> = {}): SqlStatement {
    const terms = query.orderBy ?? [];
    const order = sql.join(
      [...terms.map(([column, direction]) => orderTerm(column, direction)), orderTerm('id', 'asc')],
      sql`, `,
    );
    const ids = sql<string>`json_group_array(${sql.ref('id')} order by ${order})`.as('ids');
    if (query.limit === undefined) {
      let builder = this.loose.selectFrom(this.table).select(ids);
      if (query.where) builder = builder.where(query.where as never);
      return statementOf(builder.compile());
    }
    // The limit picks its rows in the query's own order first.
    const picked = this.selectBuilder({ ...query, orderBy: [...terms, ['id', 'asc'] as never] }, [
      'id',
      ...terms.map(([column]) => column),
    ]);
    return statementOf(this.loose.selectFrom(picked.as('picked')).select(ids).compile());
  }

  /**
   * Every column of the rows whose ids are in the JSON array bound as the one parameter (one
   * SQL text for any number of ids). Only for tables keyed by an integer `id`.
   */
  selectByIds(ids: readonly number[]): SqlStatement {
    let sql = this.cache.get('byIds');
    if (sql === undefined) {
      const columns = this.columnNames()
        .map((name) => `"${name}"`)
        .join(', ');
      sql = `select ${columns} from "${this.table}" where "id" in (select "value" from json_each(?))`;
      this.cache.set('byIds', sql);
    }
    return { sql, params: [JSON.stringify(ids)] };
  }

  count(where?: Where<N>): SqlStatement {
    let builder = this.loose
      .selectFrom(this.table)
      .select((eb) => eb.fn.countAll<number>().as('count'));
    if (where) builder = builder.where(where as never);
    return statementOf(builder.compile());
  }

  /** Plain insert; refuses a missing required column before anything is sent. */
  insert(companion: CompanionOf<N>): SqlStatement {
    checkInsert(this.def, companion);
    const values = companionColumnValues(this.def, companion);
    return this.cached('insert', values, () => this.loose.insertInto(this.table).values(values));
  }

  /** Insert, or on conflict of the primary key update exactly the supplied columns. */
  upsert(companion: CompanionOf<N>): SqlStatement {
    checkInsert(this.def, companion);
    const values = companionColumnValues(this.def, companion);
    const keys = this.def.primaryKey;
    const updated = Object.keys(values).filter((column) => !keys.includes(column));
    return this.cached('upsert', values, () =>
      this.loose
        .insertInto(this.table)
        .values(values)
        .onConflict((conflict) => {
          const target = conflict.columns(keys as string[]);
          if (updated.length === 0) return target.doNothing();
          return target.doUpdateSet((eb) =>
            Object.fromEntries(updated.map((column) => [column, eb.ref(`excluded.${column}`)])),
          );
        }),
    );
  }

  /** Overwrites every column of the row found by its primary key. */
  replace(row: RowOf<N>): SqlStatement {
    const values = rowColumnValues(this.def, row);
    const keys = this.def.primaryKey;
    const set = Object.fromEntries(Object.entries(values).filter(([c]) => !keys.includes(c)));
    const keyValues = keys.map((column) => values[column] ?? null);
    const statement = this.cached('replace', set, () =>
      keys.reduce(
        (builder, column, index) => builder.where(column, '=', keyValues[index]!),
        this.loose.updateTable(this.table).set(set),
      ),
    );
    return { sql: statement.sql, params: [...(statement.params ?? []), ...keyValues] };
  }

  /**
   * Sets the supplied columns on every row that matches; null when nothing is supplied. With
   * `returningIds` the statement answers the id of every row it changed.
   */
  update(companion: CompanionOf<N>, where: Where<N>, returningIds = false): SqlStatement | null {
    const values = companionColumnValues(this.def, companion);
    if (Object.keys(values).length === 0) return null;
    const builder = this.loose
      .updateTable(this.table)
      .set(values)
      .where(where as never);
    return statementOf((returningIds ? builder.returning('id') : builder).compile());
  }

  delete(where: Where<N>): SqlStatement {
    return statementOf(
      this.loose
        .deleteFrom(this.table)
        .where(where as never)
        .compile(),
    );
  }

  private columnNames(): string[] {
    return this.def.columns.map((column) => column.name);
  }

  private selectBuilder(query: SelectQuery<N>, columns: readonly string[]) {
    let builder = this.loose.selectFrom(this.table).select(columns as string[]);
    if (query.where) builder = builder.where(query.where as never);
    for (const [column, direction] of query.orderBy ?? []) {
      builder = builder.orderBy(column, direction);
    }
    if (query.limit !== undefined) builder = builder.limit(query.limit);
    return builder;
  }

  /**
   * The statement for `values`, compiling it once per column set. For `replace` the cached
   * text ends with the key conditions, whose values the caller appends.
   */
  private cached(
    kind: string,
    values: Record<string, SqlValue>,
    build: () => { compile(): Compiled },
  ): SqlStatement {
    const params = Object.values(values);
    const key = `${kind}:${Object.keys(values).join(',')}`;
    let sql = this.cache.get(key);
    if (sql === undefined) {
      const compiled = build().compile();
      sql = compiled.sql;
      if (this.cache.size >= CACHE_LIMIT) this.cache.clear();
      this.cache.set(key, sql);
    }
    return { sql, params };
  }
}

function orderTerm(column: string, direction: 'asc' | 'desc') {
  return sql`${sql.ref(column)} ${sql.raw(direction === 'desc' ? 'desc' : 'asc')}`;
}
