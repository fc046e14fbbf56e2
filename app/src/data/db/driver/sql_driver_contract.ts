/*
 * Holds a list of named cases that drive a SqlDriver through its public calls and throw on the
 * first result that differs from the expected one. Many cases go through withTable, which opens a
 * database, creates the table t, lends the connection to the case and closes it afterwards; the
 * cases about shared handles and reopening manage their connections themselves. checkEqual and
 * checkRejects report a mismatch through fail, so a case whose promise resolves has passed. Cases
 * share the driver but each takes its own database name from freshName, so none relies on rows
 * left by another.
 */
import type { SqlConnection, SqlDriver } from './sql_driver';

/**
 * The behaviour every SqlDriver must show, written once and run against each driver: the Node
 * driver in a unit test, the worker driver inside Chromium (the test page runs a case by name).
 * A case throws when the driver misbehaves.
 */
export type SqlDriverContractContext = {
  readonly driver: SqlDriver;
  /** A database name no other case uses in this run. */
  readonly freshName: (label: string) => string;
};

export type SqlDriverContractCase = {
  readonly name: string;
  readonly run: (context: SqlDriverContractContext) => Promise<void>;
};

/**
 * The never return type lets TypeScript narrow a value after a failed check, as with the blob's
 * instanceof test and the late executor below.
 */
function fail(message: string): never {
  throw new Error(`contract: ${message}`);
}

/**
 * Compares by JSON text, so the key order of a row matters: expected objects list their keys in
 * the column order of the SELECT. Values JSON cannot tell apart (NaN and null) would pass as
 * equal, and a bigint makes JSON.stringify throw.
 */
function checkEqual(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) fail(`${what}: expected ${e}, got ${a}`);
}

/**
 * Passes only when the promise rejects with an Error whose message matches the pattern. The
 * message is tested, not the error class, so each driver may use its own error types.
 */
async function checkRejects(
  promise: Promise<unknown>,
  pattern: RegExp,
  what: string,
): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    if (!(error instanceof Error)) fail(`${what}: rejected with a non-Error ${String(error)}`);
    if (!pattern.test(error.message)) fail(`${what}: message ${JSON.stringify(error.message)}`);
    return error;
  }
  // Placed after the try block so that this failure is not caught by the catch above and tested
  // against the pattern.
  return fail(`${what}: expected a failure, it succeeded`);
}

/** Opens a fresh database with one table `t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT)`. */
async function withTable(
  context: SqlDriverContractContext,
  label: string,
  body: (connection: SqlConnection, name: string) => Promise<void>,
): Promise<void> {
  const name = context.freshName(label);
  const connection = await context.driver.open(name);
  try {
    // The UNIQUE on v gives cases an easy way to make a statement fail, and n may be null. Ids
    // start at 1 in each fresh table, which is why cases can expect exact row ids.
    await connection.exec(
      'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT NOT NULL UNIQUE, n INTEGER)',
    );
    await body(connection, name);
  } finally {
    // Runs when the body throws too, so a failed case does not leave its handle open on the driver
    // the other cases share.
    await connection.close();
  }
}

/**
 * Reads v in id order, which for these tables is the order of insertion; the ordering cases depend
 * on that.
 */
async function values(connection: SqlConnection): Promise<string[]> {
  const rows = await connection.query('SELECT v FROM t ORDER BY id');
  return rows.map((row) => String(row.v));
}

export const sqlDriverContract: readonly SqlDriverContractCase[] = [
  {
    name: 'exec reports changes and the last inserted row id; query returns named columns',
    run: (context) =>
      withTable(context, 'basics', async (connection) => {
        const first = await connection.exec('INSERT INTO t (v, n) VALUES (?, ?)', ['a', 1]);
        const second = await connection.exec('INSERT INTO t (v, n) VALUES (?, ?)', ['b', null]);
        checkEqual(
          [first, second],
          [
            { changes: 1, lastInsertRowid: 1 },
            { changes: 1, lastInsertRowid: 2 },
          ],
          'run results',
        );
        // No WHERE clause, so both rows change and changes must be 2, including the row whose n
        // was null.
        const updated = await connection.exec('UPDATE t SET n = 5');
        checkEqual(updated.changes, 2, 'changes of an update');
        // Adds two computed columns to show that aliases become keys, that a real stays fractional
        // and that SQL NULL arrives as null, not as a missing key.
        const rows = await connection.query(
          'SELECT id, v, n, 1.5 AS f, NULL AS z FROM t ORDER BY id',
        );
        checkEqual(
          rows,
          [
            { id: 1, v: 'a', n: 5, f: 1.5, z: null },
            { id: 2, v: 'b', n: 5, f: 1.5, z: null },
          ],
          'rows',
        );
        // No match must give an empty array, not null or undefined.
        checkEqual(await connection.query('SELECT * FROM t WHERE v = ?', ['none']), [], 'no rows');
      }),
  },
  {
    name: 'texts and integers survive the round trip unchanged',
    run: (context) =>
      withTable(context, 'values', async (connection) => {
        const text = 'Catatan "baru" — ünïcode ✓ \n\\ 😀';
        // Larger than 32 bits can hold but below 2^53, so a JavaScript number represents it
        // exactly; a driver that truncates integers, or returns this one as a bigint, fails the
        // check.
        const big = 1_700_000_000_123;
        await connection.exec('INSERT INTO t (v, n) VALUES (?, ?)', [text, big]);
        checkEqual(await connection.query('SELECT v, n FROM t'), [{ v: text, n: big }], 'values');
      }),
  },
  {
    name: 'blobs, real numbers, repeated column names and descending order come back as stored',
    run: (context) =>
      withTable(context, 'kinds', async (connection) => {
        await connection.exec('CREATE TABLE b (k INTEGER, data BLOB, r REAL)');
        // The bytes include 0 and 255, so treating the blob as text, ending it at a zero byte or
        // reading bytes as signed would show up in the comparison.
        await connection.exec('INSERT INTO b VALUES (?, ?, ?)', [
          1,
          new Uint8Array([0, 255, 7]),
          0.1,
        ]);
        await connection.exec('INSERT INTO b VALUES (?, ?, ?)', [2, null, 1e300]);
        const rows = await connection.query('SELECT k, data, r FROM b ORDER BY k DESC');
        checkEqual(
          rows.map((row) => row.k),
          [2, 1],
          'descending order',
        );
        // Descending order puts k = 2 first, so rows[0] is the row with the null blob and 1e300,
        // and rows[1] holds the bytes.
        checkEqual([rows[0]?.data, rows[0]?.r], [null, 1e300], 'null blob and large real');
        const data = rows[1]?.data;
        // A Node Buffer passes this test because it extends Uint8Array. Array.from then gives
        // plain numbers, since a Buffer and a Uint8Array turn into different JSON for the same
        // bytes.
        if (!(data instanceof Uint8Array)) fail(`a blob reads as bytes, got ${String(data)}`);
        checkEqual(Array.from(data), [0, 255, 7], 'blob bytes');
        checkEqual(rows[1]?.r, 0.1, 'real');
        // Both sides add doubles, so x must be exactly 0.30000000000000004, without rounding on
        // the way. A row object has room for one y, and the later column wins, giving 2.
        const sums = await connection.query('SELECT 0.1 + 0.2 AS x, 1 AS y, 2 AS y');
        checkEqual(sums, [{ x: 0.1 + 0.2, y: 2 }], 'exact real, last of repeated names');
      }),
  },
  {
    name: 'a query run before and after a schema change returns the new columns',
    run: (context) =>
      withTable(context, 'schema', async (connection) => {
        await connection.exec("INSERT INTO t (v) VALUES ('a')");
        checkEqual(
          await connection.query('SELECT * FROM t'),
          [{ id: 1, v: 'a', n: null }],
          'before',
        );
        // SQLite needs a non-null default to add a NOT NULL column; the row that already exists
        // then reads as 'x'.
        await connection.exec("ALTER TABLE t ADD COLUMN extra TEXT NOT NULL DEFAULT 'x'");
        // The SQL text is the same as before the change on purpose: a driver that caches prepared
        // statements by text, as the Node driver does, must not answer with the old column list.
        checkEqual(
          await connection.query('SELECT * FROM t'),
          [{ id: 1, v: 'a', n: null, extra: 'x' }],
          'after',
        );
      }),
  },
  {
    name: 'a text holding more than one statement is refused and runs nothing',
    run: (context) =>
      withTable(context, 'script', async (connection) => {
        await checkRejects(
          connection.exec("INSERT INTO t (v) VALUES ('x'); INSERT INTO t (v) VALUES ('y')"),
          /more than one statement/,
          'two statements in one text',
        );
        // Empty means that the first statement did not run either: the whole text is refused
        // before execution.
        checkEqual(await values(connection), [], 'rows');
        // A trailing semicolon, blank or comment is still one statement.
        await connection.exec("INSERT INTO t (v) VALUES ('z');  -- done\n");
        checkEqual(await values(connection), ['z'], 'rows after one statement');
      }),
  },
  {
    name: "a failing statement rejects with SQLite's message and the connection stays usable",
    run: (context) =>
      withTable(context, 'failure', async (connection) => {
        await connection.exec('INSERT INTO t (v) VALUES (?)', ['dup']);
        await checkRejects(
          connection.exec('INSERT INTO t (v) VALUES (?)', ['dup']),
          /UNIQUE constraint failed: t\.v/,
          'duplicate insert',
        );
        // This one fails while the statement is prepared, whereas the duplicate above fails while
        // it runs; both must reach the caller as a rejection.
        await checkRejects(
          connection.query('SELECT nope FROM t'),
          /no such column: nope/,
          'bad query',
        );
        // Two placeholders and one value: the missing value must be an error and not be bound as
        // null, which column n would accept silently.
        await checkRejects(
          connection.exec('INSERT INTO t (v, n) VALUES (?, ?)', ['only one']),
          /too few parameter/i,
          'missing value',
        );
        await checkRejects(
          connection.query('SELECT v FROM t WHERE v = ?', ['a', 'b']),
          /too many parameter/i,
          'extra value',
        );
        await connection.exec('INSERT INTO t (v) VALUES (?)', ['after']);
        // Only the first and last inserts left rows, so none of the four failures in between wrote
        // anything or blocked later work.
        checkEqual(await values(connection), ['dup', 'after'], 'rows after failures');
      }),
  },
  {
    name: 'statements issued without waiting run in the order issued',
    run: (context) =>
      withTable(context, 'order', async (connection) => {
        const labels = Array.from({ length: 40 }, (_, i) => `row${i}`);
        // map starts all 40 inserts without awaiting any, so their order rests on the driver's
        // queue and not on the caller.
        const writes = labels.map((label) =>
          connection.exec('INSERT INTO t (v) VALUES (?)', [label]),
        );
        // Issued before the first await of the writes. A count below 40 would mean that the read
        // overtook some of them.
        const read = connection.query('SELECT count(*) AS c FROM t');
        await Promise.all(writes);
        checkEqual(await read, [{ c: 40 }], 'read issued after the writes sees them');
        checkEqual(await values(connection), labels, 'rows in issue order');
      }),
  },
  {
    name: 'a batch runs its statements in order in one call and stops at the first failure',
    run: (context) =>
      withTable(context, 'batch', async (connection) => {
        const results = await connection.batch([
          { sql: 'INSERT INTO t (v) VALUES (?)', params: ['a'] },
          { sql: 'INSERT INTO t (v) VALUES (?)', params: ['b'] },
          { sql: "UPDATE t SET n = 1 WHERE v = 'a'" },
        ]);
        // The third result repeats row id 2 because an UPDATE inserts nothing, and SQLite keeps
        // reporting the connection's last inserted id.
        checkEqual(
          results,
          [
            { changes: 1, lastInsertRowid: 1 },
            { changes: 1, lastInsertRowid: 2 },
            { changes: 1, lastInsertRowid: 2 },
          ],
          'batch results',
        );
        // 'c' is stored, 'a' breaks the UNIQUE rule, and 'd' must not be tried.
        await checkRejects(
          connection.batch([
            { sql: 'INSERT INTO t (v) VALUES (?)', params: ['c'] },
            { sql: 'INSERT INTO t (v) VALUES (?)', params: ['a'] },
            { sql: 'INSERT INTO t (v) VALUES (?)', params: ['d'] },
          ]),
          /UNIQUE constraint failed/,
          'batch with a duplicate',
        );
        // Outside a transaction the statements before the failure stay; the rest never ran.
        checkEqual(await values(connection), ['a', 'b', 'c'], 'rows after the failed batch');
      }),
  },
  {
    name: 'a transaction commits its work and returns its value',
    run: (context) =>
      withTable(context, 'commit', async (connection) => {
        const value = await connection.transaction(async (tx) => {
          await tx.exec('INSERT INTO t (v) VALUES (?)', ['a']);
          await tx.batch([{ sql: 'INSERT INTO t (v) VALUES (?)', params: ['b'] }]);
          // The count is taken before the commit, so 2 shows that the transaction sees its own
          // uncommitted rows, from exec and batch alike.
          const inside = await tx.query('SELECT count(*) AS c FROM t');
          return inside[0]?.c;
        });
        checkEqual(value, 2, 'value of the work');
        checkEqual(await values(connection), ['a', 'b'], 'committed rows');
      }),
  },
  {
    name: 'a transaction whose work throws rolls back and rethrows that error',
    run: (context) =>
      withTable(context, 'rollback', async (connection) => {
        await connection.exec('INSERT INTO t (v) VALUES (?)', ['kept']);
        const thrown = new Error('work failed');
        // Stays null if the transaction wrongly resolves, so the check below fails in that case
        // too.
        let caught: unknown = null;
        try {
          await connection.transaction(async (tx) => {
            await tx.exec('INSERT INTO t (v) VALUES (?)', ['gone']);
            throw thrown;
          });
        } catch (error) {
          caught = error;
        }
        // Compares identity, not message: a driver that wraps or recreates the error fails,
        // because callers may rely on getting back the very object they threw.
        if (caught !== thrown) fail(`the work's own error is rethrown, got ${String(caught)}`);
        checkEqual(await values(connection), ['kept'], 'rows after rollback');
        await checkRejects(
          connection.transaction(async (tx) => {
            // This insert succeeds and must still vanish, since the duplicate after it rejects the
            // work and rolls back the whole transaction.
            await tx.exec('INSERT INTO t (v) VALUES (?)', ['gone too']);
            await tx.exec('INSERT INTO t (v) VALUES (?)', ['kept']);
          }),
          /UNIQUE constraint failed/,
          'a failing statement inside',
        );
        checkEqual(await values(connection), ['kept'], 'rows after a failed statement');
      }),
  },
  {
    name: 'statements of other callers wait for a transaction and never run inside it',
    run: (context) =>
      withTable(context, 'isolation', async (connection, name) => {
        // A second handle on the same database, so that the wait is tested between handles as well
        // as within one.
        const other = await context.driver.open(name);
        try {
          let outsideWrite: Promise<unknown> = Promise.resolve();
          let outsideRead: Promise<unknown> = Promise.resolve();
          await checkRejects(
            connection.transaction(async (tx) => {
              await tx.exec('INSERT INTO t (v) VALUES (?)', ['inside']);
              // Issued while the transaction holds the file: they must wait for its end and
              // survive its rollback.
              outsideWrite = other.exec('INSERT INTO t (v) VALUES (?)', ['outside']);
              // Goes through the connection and not tx, so it queues behind the outside write.
              // Neither promise may be awaited inside the work: each waits for the transaction to
              // end, and the transaction would be waiting for them.
              outsideRead = connection.query('SELECT v FROM t ORDER BY id');
              // Leaves the transaction idle for 20 ms, giving a driver that does not hold back
              // other callers the time to run their statements inside it.
              await new Promise((resolve) => setTimeout(resolve, 20));
              await tx.exec('INSERT INTO t (v) VALUES (?)', ['inside 2']);
              throw new Error('undo');
            }),
            /undo/,
            'rolled back transaction',
          );
          await outsideWrite;
          // Seeing just 'outside' proves two things: the read ran after the rollback removed both
          // inside rows, and the write was not part of what was rolled back.
          checkEqual(await outsideRead, [{ v: 'outside' }], 'read issued during the transaction');
          checkEqual(await values(other), ['outside'], 'rows seen by the other caller');
        } finally {
          await other.close();
        }
      }),
  },
  {
    name: 'concurrent transactions of two callers run one after the other and lose no write',
    run: (context) =>
      withTable(context, 'serial', async (connection, name) => {
        const other = await context.driver.open(name);
        try {
          await connection.exec('INSERT INTO t (v, n) VALUES (?, ?)', ['counter', 0]);
          const increment = (caller: SqlConnection) =>
            caller.transaction(async (tx) => {
              const [row] = await tx.query("SELECT n FROM t WHERE v = 'counter'");
              // The pause between read and write widens the gap in which another transaction could
              // read the same n and overwrite this one's result.
              await new Promise((resolve) => setTimeout(resolve, 5));
              await tx.exec("UPDATE t SET n = ? WHERE v = 'counter'", [Number(row?.n) + 1]);
            });
          await Promise.all([
            increment(connection),
            increment(other),
            increment(connection),
            increment(other),
          ]);
          // Four increments run in turn take n from 0 to 4. If two had overlapped, both could read
          // 0 and write 1, and the total would fall short.
          checkEqual(
            await connection.query("SELECT n FROM t WHERE v = 'counter'"),
            [{ n: 4 }],
            'counter',
          );
        } finally {
          await other.close();
        }
      }),
  },
  {
    name: 'a transaction executor refuses work once its transaction has ended',
    run: (context) =>
      withTable(context, 'ended', async (connection) => {
        let kept: { exec: SqlConnection['exec'] } | null = null;
        await connection.transaction(async (tx) => {
          // Lets the executor escape the work, so that it can be used after the commit.
          kept = tx;
          await tx.exec('INSERT INTO t (v) VALUES (?)', ['a']);
        });
        // The cast is needed because TypeScript does not follow the assignment made inside the
        // callback and would treat kept as still null here.
        const late = kept as { exec: SqlConnection['exec'] } | null;
        if (!late) fail('the work ran');
        // The async wrapper turns a synchronous throw into a rejection, so a driver may refuse in
        // either way.
        await checkRejects(
          (async () => late.exec('INSERT INTO t (v) VALUES (?)', ['late']))(),
          /transaction/i,
          'statement after the end',
        );
        checkEqual(await values(connection), ['a'], 'rows');
      }),
  },
  {
    name: 'two connections on one name share the file, and closing one keeps the other working',
    run: async (context) => {
      const name = context.freshName('shared');
      const first = await context.driver.open(name);
      const second = await context.driver.open(name);
      await first.exec('CREATE TABLE s (v TEXT)');
      await second.exec("INSERT INTO s VALUES ('from second')");
      checkEqual(await first.query('SELECT v FROM s'), [{ v: 'from second' }], 'seen by first');
      // Closes the handle that created the table while second is still open; the insert made
      // through second further down shows that the file stayed usable.
      await first.close();
      await checkRejects(
        (async () => first.query('SELECT v FROM s'))(),
        /closed/i,
        'statement on a closed connection',
      );
      await second.exec("INSERT INTO s VALUES ('after close')");
      await second.close();
      // Both handles are closed by now, so the rows read next must come from what was stored in
      // the file.
      const reopened = await context.driver.open(name);
      try {
        checkEqual(
          await reopened.query('SELECT v FROM s ORDER BY rowid'),
          [{ v: 'from second' }, { v: 'after close' }],
          'rows after reopening',
        );
      } finally {
        await reopened.close();
      }
    },
  },
  {
    name: 'a file opened again while its last connection is still closing waits for its work',
    run: async (context) => {
      const name = context.freshName('reopen');
      const first = await context.driver.open(name);
      await first.exec('CREATE TABLE r (v TEXT)');
      // The definite assignment marks hold because a Promise runs its executor at once, so both
      // functions are set before anything calls them.
      let entered!: () => void;
      let release!: () => void;
      const inside = new Promise<void>((resolve) => (entered = resolve));
      const held = new Promise<void>((resolve) => (release = resolve));
      // Not awaited: the work signals entered after its first insert, then stays open until
      // release is called.
      const transaction = first.transaction(async (tx) => {
        await tx.exec("INSERT INTO r VALUES ('first')");
        entered();
        await held;
        await tx.exec("INSERT INTO r VALUES ('first, later')");
      });
      // Makes sure that the transaction has really begun, so close is called on a busy connection
      // and not before the work starts.
      await inside;
      // The account chain is rebuilt over the same file while the old one is still busy.
      const closing = first.close();
      // In the Node driver, close has already lowered the handle count to 0 and queued the real
      // closing; this open raises it to 1, so the queued step finds a handle and leaves the
      // connection open. The insert waits in the same queue.
      const second = context.driver.open(name).then(async (connection) => {
        await connection.exec("INSERT INTO r VALUES ('second')");
        return connection;
      });
      // Yields one timer turn so that the close and the second open can get as far as they are
      // able while the transaction still holds the file.
      await new Promise((resolve) => setTimeout(resolve, 0));
      release();
      // Awaits all three together, so an error in the transaction or the close fails the case as
      // well.
      const [reopened] = await Promise.all([second, transaction, closing]);
      try {
        checkEqual(
          await reopened.query('SELECT v FROM r ORDER BY rowid'),
          [{ v: 'first' }, { v: 'first, later' }, { v: 'second' }],
          'rows in order',
        );
      } finally {
        await reopened.close();
      }
    },
  },
  {
    name: 'the file keeps the schema version and WAL journal across reopening',
    run: async (context) => {
      const name = context.freshName('pragmas');
      const connection = await context.driver.open(name);
      // user_version is kept in the database file itself, so it must survive the close; it is set
      // through exec, as a statement that returns no rows.
      await connection.exec('PRAGMA user_version = 4');
      // The case does not set the journal mode, so 'wal' must come from the driver's own open, as
      // openShared does for Node.
      checkEqual(
        await connection.query('PRAGMA journal_mode'),
        [{ journal_mode: 'wal' }],
        'journal',
      );
      await connection.close();
      const reopened = await context.driver.open(name);
      try {
        checkEqual(await reopened.query('PRAGMA user_version'), [{ user_version: 4 }], 'version');
      } finally {
        await reopened.close();
      }
    },
  },
];
