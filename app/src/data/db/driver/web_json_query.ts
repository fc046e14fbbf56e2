/**
 * Queries in the worker can let SQLite write each row as one JSON object (json_object), so a
 * row costs one call across the JavaScript/wasm boundary instead of several per column. These
 * helpers build that form and tell when its text cannot be trusted.
 */

// Beyond this many columns the plain path is used (json_object takes two arguments each).
const maxColumns = 200;

/**
 * The JSON form of a read-only query: the original runs unchanged inside a CTE whose columns
 * are renamed to c0, c1, … (so duplicate or odd result names cannot clash), and each row comes
 * out as one JSON object keyed by the original column names. Null when the text is not a
 * plain query. The order of the rows is the original's.
 */
export function jsonQuerySql(sql: string, columns: readonly string[]): string | null {
  if (columns.length === 0 || columns.length > maxColumns) return null;
  const body = stripTrailing(sql);
  if (!/^(select|with|values)\b/i.test(stripLeading(body))) return null;
  const renamed = columns.map((_, i) => `c${i}`).join(', ');
  const pairs = columns.map((name, i) => `${sqlText(name)}, c${i}`).join(', ');
  // The newline ends a trailing "--" comment of the original before the closing parenthesis.
  return `WITH vey_q(${renamed}) AS (\n${body}\n) SELECT json_object(${pairs}) FROM vey_q`;
}

/**
 * Whether the JSON text may hold an integer JSON.parse would round (more than 15 digits).
 * False alarms (digits inside a text) only cost the slower path.
 */
export function mayHoldUnsafeIntegers(json: string): boolean {
  return /[:,[]-?\d{16,}[,\]}]/.test(json);
}

function sqlText(value: string): string {
  return `'${value.replaceAll("'", "''")}'`;
}

function stripLeading(sql: string): string {
  return sql.replace(/^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*/, '');
}

function stripTrailing(sql: string): string {
  return sql.replace(/[\s;]+$/, '');
}
