// Full-text search over the device's index. In Node (better-sqlite3, the same SQLite build
// family as the worker's) over a pinned corpus of 100,000 Indonesian notes: the index built
// from stored rows (target ≤ 1 s per 100,000 notes) beside the raw insert of the same rows,
// the file's size with and without it (target: at most double), and queries of every shape,
// unranked (target p95 ≤ 10 ms) and ranked top 50 (target p95 ≤ 30 ms), beside a LIKE scan
// of the same rows. In Chromium against the built app: the time from a keystroke in the
// search field to the first frame painted with its results, at 50,000 notes (target ≤ 16 ms).
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ALL_TABLES, createTableSql } from '../app/src/data/db/tables';
import { searchStatement } from '../app/src/data/search/item_search';
import { parseSearchQuery } from '../app/src/data/search/search_query';
import { searchSchemaSql } from '../app/src/data/search/search_schema';
import { createSearchIndex } from '../app/src/data/search/search_schema';
import { corpus, RARE_WORDS, type CorpusNote } from './search_corpus';
import { median, percentile, report } from './stats';
import { runSearchBrowser } from './search_browser';

type Raw = InstanceType<typeof Database>;

const insertSql =
  'INSERT INTO notes (uuid, title, body, group_name, updated_at) VALUES (?, ?, ?, ?, ?)';

function fill(db: Raw, notes: readonly CorpusNote[]): number {
  const insert = db.prepare(insertSql);
  const start = performance.now();
  db.transaction(() => {
    for (const n of notes) insert.run(n.uuid, n.title, n.body, n.groupName, n.updatedAt);
  })();
  return performance.now() - start;
}

function open(file: string): Raw {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  for (const def of ALL_TABLES) db.exec(createTableSql(def));
  return db;
}

/** The schema step as the upgrade runs it, on better-sqlite3 directly. */
async function buildIndex(db: Raw): Promise<number> {
  const executor = {
    exec: (sql: string) => {
      db.exec(sql);
      return Promise.resolve({ changes: 0, lastInsertRowid: 0 });
    },
    query: (sql: string) => Promise.resolve(db.prepare(sql).all() as never),
  };
  const start = performance.now();
  db.exec('BEGIN');
  await createSearchIndex(executor as never);
  db.exec('COMMIT');
  return performance.now() - start;
}

function fileSize(db: Raw, file: string): number {
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.exec('VACUUM');
  return statSync(file).size;
}

function timeQuery(db: Raw, input: string, ranked: boolean, runs = 60): number[] {
  const statement = searchStatement(parseSearchQuery(input), {
    archived: false,
    limit: 50,
    ranked,
  });
  if (statement === null) throw new Error(`"${input}" asks for nothing`);
  const prepared = db.prepare(statement.sql);
  const times: number[] = [];
  for (let i = 0; i < runs + 5; i++) {
    const start = performance.now();
    prepared.all(...statement.parameters);
    if (i >= 5) times.push(performance.now() - start);
  }
  return times;
}

const QUERIES = [
  ['rare word', RARE_WORDS[0]!],
  ['rare word, typed as a prefix', RARE_WORDS[1]!.slice(0, 5)],
  ['two common words', 'rapat kantor '],
  ['common prefix', 'ra'],
  ['phrase', '"nasi goreng"'],
  ['word with an exclusion', 'kopi -teh '],
  ['diacritics folded', 'kafe '],
] as const;

async function runNode(count: number): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), 'veynotes-search-bench-'));
  try {
    const notes = corpus(count);
    const plainFile = join(directory, 'plain.db');
    const plain = open(plainFile);
    const rawInsertMs = fill(plain, notes);
    const plainBytes = fileSize(plain, plainFile);
    const buildMs = await buildIndex(plain);
    const indexedBytes = fileSize(plain, plainFile);

    const triggeredFile = join(directory, 'triggered.db');
    const triggered = open(triggeredFile);
    for (const sql of searchSchemaSql()) triggered.exec(sql);
    const triggeredInsertMs = fill(triggered, notes);
    triggered.close();

    const ratio = indexedBytes / plainBytes;
    const perHundredThousand = (buildMs * 100_000) / count;
    report(`search index build, ${count} notes (Node)`, {
      build_ms: buildMs,
      build_ms_per_100k: perHundredThousand,
      reference_raw_insert_ms: rawInsertMs,
      insert_with_triggers_ms: triggeredInsertMs,
      target_1s_per_100k: perHundredThousand <= 1000 ? 'met' : 'MISSED',
    });
    report(`search index size, ${count} notes`, {
      without_index_mb: plainBytes / 1e6,
      with_index_mb: indexedBytes / 1e6,
      ratio,
      target_at_most_2x: ratio <= 2 ? 'met' : 'MISSED',
    });

    const like = plain.prepare(
      `SELECT uuid FROM notes WHERE deleted_at IS NULL AND archived_at IS NULL AND (title LIKE ? OR body LIKE ?) LIMIT 50`,
    );
    const likeTimes = Array.from({ length: 20 }, () => {
      const start = performance.now();
      like.all(`%${RARE_WORDS[0]}%`, `%${RARE_WORDS[0]}%`);
      return performance.now() - start;
    });
    let worstUnranked = 0;
    let worstRanked = 0;
    for (const [label, input] of QUERIES) {
      const unranked = timeQuery(plain, input, false);
      const ranked = timeQuery(plain, input, true);
      const statement = searchStatement(parseSearchQuery(input), { archived: false, limit: 1e9 });
      const hits = plain.prepare(statement!.sql).all(...statement!.parameters).length;
      worstUnranked = Math.max(worstUnranked, percentile(unranked, 95));
      worstRanked = Math.max(worstRanked, percentile(ranked, 95));
      report(`search query "${input}" (${label}), ${count} notes, ${hits} hits`, {
        unranked_median_ms: median(unranked),
        unranked_p95_ms: percentile(unranked, 95),
        ranked_top50_median_ms: median(ranked),
        ranked_top50_p95_ms: percentile(ranked, 95),
      });
    }
    report(`search queries, ${count} notes (Node)`, {
      worst_unranked_p95_ms: worstUnranked,
      worst_ranked_top50_p95_ms: worstRanked,
      reference_like_scan_median_ms: median(likeTimes),
      target_unranked_10ms: worstUnranked <= 10 ? 'met' : 'MISSED',
      target_ranked_30ms: worstRanked <= 30 ? 'met' : 'MISSED',
    });
    plain.close();
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  if (process.env.VEYNOTES_BENCH_SEARCH_BROWSER_ONLY === undefined) await runNode(100_000);
  // Fewer notes on the device make a quicker run while working on the page.
  await runSearchBrowser(Number(process.env.VEYNOTES_BENCH_SEARCH_DEVICE_NOTES ?? 50_000));
}
