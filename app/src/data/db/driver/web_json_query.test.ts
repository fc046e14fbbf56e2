/*
 * Checks the two text helpers as pure functions, with no database: jsonQuerySql by the exact SQL
 * it builds or by null, mayHoldUnsafeIntegers by its verdict on finished JSON text.
 */
import { describe, expect, it } from 'vitest';
import { jsonQuerySql, mayHoldUnsafeIntegers } from './web_json_query';

describe('the JSON form of a worker query', () => {
  it('wraps a query, renaming its columns and keeping their names as keys', () => {
    expect(jsonQuerySql('SELECT "id", count(*) FROM t ORDER BY id;\n', ['id', "it's"])).toBe(
      "WITH vey_q(c0, c1) AS (\nSELECT \"id\", count(*) FROM t ORDER BY id\n) SELECT json_object('id', c0, 'it''s', c1) FROM vey_q",
    );
  });

  it('keeps a trailing comment from swallowing the closing parenthesis', () => {
    expect(jsonQuerySql('SELECT 1 -- one', ['1'])).toContain('-- one\n) SELECT');
  });

  it.each([
    ['a pragma', 'PRAGMA user_version'],
    ['a write with RETURNING', 'INSERT INTO t VALUES (1) RETURNING id'],
    ['an explain', 'EXPLAIN SELECT 1'],
  ])('leaves %s alone', (_case, sql) => {
    expect(jsonQuerySql(sql, ['x'])).toBeNull();
  });

  it('accepts leading comments and common table expressions', () => {
    expect(
      jsonQuerySql('/* q */ -- x\n WITH a AS (SELECT 1) SELECT * FROM a', ['1']),
    ).not.toBeNull();
  });

  // Sixteen or more digits count only when they directly follow a colon, comma or bracket and end
  // at a comma or closing bracket. So 9007199254740993 is flagged, while the 17 digits of
  // 0.30000000000000004 follow a point and pass.
  it.each([
    ['{"n":9007199254740993}', true],
    ['[{"a":1,"n":-12345678901234567}]', true],
    ['{"n":1700000000123,"f":0.30000000000000004}', false],
    ['{"t":"uuid 1234-5678"}', false],
  ])('flags integers JSON would round in %s: %s', (json, flagged) => {
    expect(mayHoldUnsafeIntegers(json)).toBe(flagged);
  });
});
