import type { WireError } from './web_sql_protocol';

/**
 * Another tab of this origin holds the database pool (the browser lets only one hold OPFS
 * access handles at a time). Nothing was changed or deleted; the pool can be taken once the
 * other tab releases it.
 */
export class DatabaseInUseError extends Error {
  override readonly name = 'DatabaseInUseError';
  constructor(options?: { cause?: unknown }) {
    super('database in use elsewhere', options);
  }
}

/** Recognises the error also when it crossed a realm boundary and lost its prototype. */
export function isDatabaseInUseError(error: unknown): boolean {
  return error instanceof Error && error.name === 'DatabaseInUseError';
}

/** A statement SQLite refused; `code` is SQLite's extended result code name. */
export class SqliteError extends Error {
  override readonly name = 'SqliteError';
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

export function toWireError(error: unknown): WireError {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string'
      ? { name: error.name, message: error.message, code }
      : { name: error.name, message: error.message };
  }
  return { name: 'Error', message: String(error) };
}

export function fromWireError(wire: WireError): Error {
  if (wire.name === 'DatabaseInUseError') return new DatabaseInUseError();
  if (wire.name === 'SqliteError')
    return new SqliteError(wire.message, wire.code ?? 'SQLITE_ERROR');
  const error = new Error(wire.message);
  error.name = wire.name;
  return error;
}
