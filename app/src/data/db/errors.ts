/** Errors the local store throws before anything reaches SQLite. */

/** An insert left out a column that has no default. */
export class MissingColumnError extends Error {
  constructor(
    readonly table: string,
    readonly column: string,
  ) {
    super(`Insert into "${table}" is missing the required column "${column}"`);
    this.name = 'MissingColumnError';
  }
}

/** A value that its column cannot hold (wrong type, null in a NOT NULL column, bad date). */
export class InvalidColumnValueError extends Error {
  constructor(
    readonly table: string,
    readonly column: string,
    reason: string,
  ) {
    super(`Invalid value for "${table}"."${column}": ${reason}`);
    this.name = 'InvalidColumnValueError';
  }
}

/** A single-row select matched more than one row. */
export class TooManyRowsError extends Error {
  constructor(
    readonly table: string,
    readonly count: number,
  ) {
    super(`Expected at most one row from "${table}", got ${count}`);
    this.name = 'TooManyRowsError';
  }
}

/** The database file has a newer schema than this program knows. */
export class SchemaTooNewError extends Error {
  constructor(
    readonly found: number,
    readonly supported: number,
  ) {
    super(`Database schema version ${found} is newer than the supported version ${supported}`);
    this.name = 'SchemaTooNewError';
  }
}
