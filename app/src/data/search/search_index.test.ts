/*
 * Checks the search index against a plain scan of the stored rows. Random sequences of writes go
 * through the repositories, the server applier and direct table statements; afterwards each query
 * must give the same items from the index as from the scan, in the inbox and in the archive. A
 * second test seeds a database file with raw SQL and checks that opening it indexes the rows
 * already there. The databases are temporary and disposed of after each test.
 */
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../db/database';
import { ALL_TABLES, createTableSql } from '../db/tables';
import { tempDatabases, type TempDatabases } from '../db/testing/temp_database';
import { NotesRepository } from '../repos/notes_repository';
import { Outbox } from '../repos/outbox';
import { TodosRepository } from '../repos/todos_repository';
import { ServerApplier } from '../sync/server_applier';
import { ItemSearch } from './item_search';
import { parseSearchQuery } from './search_query';
import { foldWord } from './search_marks';

let temp: TempDatabases;
beforeEach(() => {
  temp = tempDatabases();
});
afterEach(() => temp.dispose());

const VOCABULARY = ['rapat', 'Rápat', 'kopi', 'kafé', 'budi', 'rendang', 'rencana', 'santan'];
// Each word as typed (a prefix) and as ended by a space (the word only); shared prefixes.
const WORDS = [...new Set(VOCABULARY.map(foldWord))];
/**
 * Pairs a typed query with the predicate the scan applies to each folded word, so both sides state
 * the same rule separately. `re` should meet both rendang and rencana, while `rendang ` with its
 * space accepts that word only. The bare prefixes have two letters because a single letter is not
 * searched as a prefix.
 */
const QUERIES: readonly (readonly [string, (word: string) => boolean])[] = [
  ...WORDS.map((word) => [word, (w: string) => w.startsWith(word)] as const),
  ...WORDS.map((word) => [`${word} `, (w: string) => w === word] as const),
  ...['re', 'ra', 'ka'].map((prefix) => [prefix, (w: string) => w.startsWith(prefix)] as const),
];

type Kind = 'note' | 'todo';
/**
 * Steps are generated before any item exists, so they carry positions (`at`, `from`, `to`) instead
 * of uuids; `apply` turns a position into a uuid when the step runs. In `regroup`, `from` and `to`
 * are group names.
 */
type Op =
  | { op: 'create'; kind: Kind; title: string; body: string; group: string | null }
  | { op: 'edit'; kind: Kind; at: number; title?: string; body?: string; group?: string }
  | {
      op: 'archive' | 'restore' | 'delete' | 'trash' | 'untrash' | 'deletePermanently' | 'purge';
      kind: Kind;
      at: number;
    }
  | { op: 'pull'; kind: Kind; at: number; title: string; body: string; deleted: boolean }
  | { op: 'pullNew'; kind: Kind; title: string; body: string }
  | { op: 'link'; from: [Kind, number]; to: [Kind, number]; label: string | null }
  | { op: 'unlink' | 'relabel'; at: number; label: string | null }
  | { op: 'relink'; at: number; to: [Kind, number] }
  | { op: 'regroup'; kind: Kind; from: string; to: string }
  | { op: 'stampGroup'; kind: Kind; at: number; field: 'archivedAt' | 'trashedAt' };

/**
 * Up to four words, so empty text occurs too. No query asks for the three extra words; `e-mail`
 * brings a separator inside a word.
 */
const text = fc
  .array(fc.constantFrom(...VOCABULARY, 'dan', 'di', 'e-mail'), { maxLength: 4 })
  .map((words) => words.join(' '));
const kind = fc.constantFrom<Kind>('note', 'todo');
const at = fc.nat(20);
// Few groups and labels, so that renames and moves meet rows that carry them.
const label = fc.constantFrom(null, 'kopi', 'rapat budi', 'santan');
// Items and links come often enough for the later steps to find some.
const op: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      op: fc.constant('create'),
      kind,
      title: text,
      body: text,
      group: label,
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record(
      { op: fc.constant('edit'), kind, at, title: text, body: text, group: label.map(String) },
      { requiredKeys: ['op', 'kind', 'at'] },
    ),
  },
  fc.record({
    op: fc.constantFrom(
      'archive',
      'restore',
      'delete',
      'trash',
      'untrash',
      'deletePermanently',
      'purge',
    ),
    kind,
    at,
  }),
  fc.record({ op: fc.constant('pull'), kind, at, title: text, body: text, deleted: fc.boolean() }),
  fc.record({ op: fc.constant('pullNew'), kind, title: text, body: text }),
  {
    weight: 3,
    arbitrary: fc.record({
      op: fc.constant('link'),
      from: fc.tuple(kind, at),
      to: fc.tuple(kind, at),
      label: label.filter((l) => l !== null),
    }),
  },
  fc.record({ op: fc.constantFrom('unlink', 'relabel'), at, label }),
  { weight: 2, arbitrary: fc.record({ op: fc.constant('relink'), at, to: fc.tuple(kind, at) }) },
  fc.record({ op: fc.constant('regroup'), kind, from: label.map(String), to: label.map(String) }),
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constant('stampGroup'),
      kind,
      at,
      field: fc.constantFrom('archivedAt', 'trashedAt'),
    }),
  },
);

/** Runs the writes through the repositories, the applier and plain SQL, as the app does. */
async function apply(db: AppDatabase, ops: readonly Op[]): Promise<void> {
  let time = Date.UTC(2024, 4, 1);
  // Each reading moves the time on by a second, so no two readings are equal.
  const clock = () => new Date((time += 1000));
  const outbox = new Outbox(db, clock);
  const repos = {
    note: new NotesRepository(db, outbox, { clock }),
    todo: new TodosRepository(db, outbox, { clock }),
  };
  const applier = new ServerApplier(db, clock);
  // Uuids stay listed after their item is deleted or purged, so later steps also write to items
  // that are already gone.
  const made: Record<Kind, string[]> = { note: [], todo: [] };
  const links: string[] = [];
  // Wraps the position round the list: 20 in a list of three gives index 2. For an empty list the
  // remainder is NaN and the result undefined, which callers must check to skip the step.
  const pick = (list: string[], index: number) => list[index % list.length];
  let serial = 0;
  const record = (kind: Kind, uuid: string, title: string, body: string, deleted: boolean) => ({
    uuid,
    title,
    [kind === 'note' ? 'body' : 'notes']: body,
    updated_at: later(),
    deleted_at: deleted ? new Date(time).toISOString() : null,
  });
  // Applies a server answer holding this one record. The `deleted` map stays empty, so a deletion
  // arrives only through the record's own `deleted_at`.
  const pulled = (kind: Kind, rec: Record<string, unknown>) =>
    applier.applyAll({
      notes: kind === 'note' ? [rec] : [],
      todos: kind === 'todo' ? [rec] : [],
      links: [],
      reminders: [],
      deleted: new Map(),
      serverTime: clock(),
      serverNow: null,
      hasMore: false,
    });
  const itemOf = (kind: Kind, index: number) => pick(made[kind], index);
  const linkRecord = (uuid: string, ends: Record<string, string>, label: string | null) =>
    applier.applyLink({ uuid, ...ends, label, updated_at: later() });
  // Advances the shared clock by a second and answers a minute beyond it, so a record from the
  // service is stamped later than the local writes before it. The helpers above may use it because
  // they are first called in the loop below.
  const later = () => new Date((time += 1000) + 60_000).toISOString();
  for (const step of ops) {
    switch (step.op) {
      case 'create': {
        const fields = { title: step.title, groupName: step.group, priority: 'normal' as const };
        made[step.kind].push(
          step.kind === 'note'
            ? await repos.note.create({ ...fields, body: step.body })
            : await repos.todo.create({ ...fields, notes: step.body }),
        );
        break;
      }
      case 'pullNew': {
        const uuid = `pulled-${serial++}`;
        await pulled(step.kind, record(step.kind, uuid, step.title, step.body, false));
        made[step.kind].push(uuid);
        break;
      }
      case 'edit': {
        const uuid = itemOf(step.kind, step.at);
        // Fields the generator left out are undefined here, so an edit may carry one field,
        // several or none.
        const { title, body, group: groupName } = step;
        if (uuid === undefined) break;
        await (step.kind === 'note'
          ? repos.note.update(uuid, { title, body, groupName })
          : repos.todo.update(uuid, { title, notes: body, groupName }));
        break;
      }
      case 'archive':
      case 'restore':
      case 'delete':
      case 'trash':
      case 'untrash':
      case 'deletePermanently': {
        const uuid = itemOf(step.kind, step.at);
        // The step names are the repositories' method names. Nothing checks the item's state
        // first, so sequences such as restoring an item that was never archived are covered.
        if (uuid !== undefined) await repos[step.kind][step.op](uuid);
        break;
      }
      case 'purge': {
        // Guest copies the account lost are removed outright.
        const uuid = itemOf(step.kind, step.at);
        if (uuid === undefined) break;
        if (step.kind === 'note') await db.notes.delete((eb) => eb('uuid', '=', uuid));
        else await db.todos.delete((eb) => eb('uuid', '=', uuid));
        break;
      }
      case 'pull': {
        const uuid = itemOf(step.kind, step.at);
        if (uuid === undefined) break;
        await pulled(step.kind, record(step.kind, uuid, step.title, step.body, step.deleted));
        break;
      }
      case 'regroup': {
        // One statement over many rows, the way a group is renamed.
        const { from, to } = step;
        if (step.kind === 'note') {
          await db.notes.update({ groupName: to }, (eb) => eb('group_name', '=', from));
        } else {
          await db.todos.update({ groupName: to }, (eb) => eb('group_name', '=', from));
        }
        break;
      }
      case 'stampGroup': {
        // Only the archive or trash time changes, for the item's whole group at once.
        const uuid = itemOf(step.kind, step.at);
        if (uuid === undefined) break;
        // Only this one column is passed, with no text or group change, so the index has to follow
        // the archive or trash time by itself.
        const set = { [step.field]: clock() };
        const item =
          step.kind === 'note'
            ? await db.notes.selectOne({ where: (eb) => eb('uuid', '=', uuid) })
            : await db.todos.selectOne({ where: (eb) => eb('uuid', '=', uuid) });
        // Null for an item without a group and for one already purged. Such a step goes by uuid,
        // as `= NULL` matches no row in SQL; for a purged item the update then touches nothing.
        const group = item?.groupName ?? null;
        if (step.kind === 'note') {
          await db.notes.update(set, (eb) =>
            group === null ? eb('uuid', '=', uuid) : eb('group_name', '=', group),
          );
        } else {
          await db.todos.update(set, (eb) =>
            group === null ? eb('uuid', '=', uuid) : eb('group_name', '=', group),
          );
        }
        break;
      }
      case 'link': {
        // Both positions may resolve to the same item, so a link from an item to itself is
        // possible.
        const source = itemOf(...step.from);
        const target = itemOf(...step.to);
        if (source === undefined || target === undefined) break;
        const uuid = `link-${serial++}`;
        links.push(uuid);
        const ends = { source_type: step.from[0], source_uuid: source };
        await linkRecord(
          uuid,
          { ...ends, target_type: step.to[0], target_uuid: target },
          step.label,
        );
        break;
      }
      case 'relink': {
        // The service moved a link's far end to another item.
        const uuid = pick(links, step.at);
        const target = itemOf(...step.to);
        if (uuid === undefined || target === undefined) break;
        const link = await db.links.selectOne({ where: (eb) => eb('uuid', '=', uuid) });
        if (!link) break;
        // Source and label are kept and only the target changes: the old target must stop being
        // found by the label and the new one start.
        const ends = { source_type: link.sourceType, source_uuid: link.sourceUuid };
        await linkRecord(
          uuid,
          { ...ends, target_type: step.to[0], target_uuid: target },
          link.label,
        );
        break;
      }
      case 'unlink':
      case 'relabel': {
        const uuid = pick(links, step.at);
        if (uuid === undefined) break;
        if (step.op === 'unlink') await db.links.delete((eb) => eb('uuid', '=', uuid));
        else await db.links.update({ label: step.label }, (eb) => eb('uuid', '=', uuid));
        break;
      }
    }
  }
}

/** What a plain scan of the stored rows finds, without the index. */
async function scan(
  db: AppDatabase,
  matches: (word: string) => boolean,
  archived: boolean,
): Promise<string[]> {
  const liveLinks = (await db.links.select()).filter((link) => link.deletedAt === null);
  // A link lends its label to both of its ends. Type and uuid are compared together.
  const labels = (type: Kind, uuid: string) =>
    liveLinks
      .filter(
        (l) =>
          (l.sourceType === type && l.sourceUuid === uuid) ||
          (l.targetType === type && l.targetUuid === uuid),
      )
      .map((l) => l.label ?? '');
  const items = [
    ...(await db.notes.select()).map((n) => ({ ...n, type: 'note' as const, text: n.body })),
    ...(await db.todos.select()).map((t) => ({ ...t, type: 'todo' as const, text: t.notes ?? '' })),
  ];
  // The fields are joined with spaces so that words of neighbouring fields don't run together,
  // then split at anything that is not a letter, digit or combining mark: `e-mail` gives e and
  // mail. Empty pieces left by the split satisfy none of the predicates.
  return items
    .filter((item) => item.deletedAt === null && item.trashedAt === null)
    .filter((item) => (item.archivedAt !== null) === archived)
    .filter((item) =>
      [item.title, item.text, item.groupName ?? '', ...labels(item.type, item.uuid)]
        .join(' ')
        .split(/[^\p{L}\p{N}\p{M}]+/u)
        .some((word) => matches(foldWord(word))),
    )
    .map((item) => `${item.type}/${item.uuid}`)
    .sort();
}

async function indexed(db: AppDatabase, input: string, archived = false): Promise<string[]> {
  // A sequence has at most 30 steps and a step makes at most one item, so the limit never cuts the
  // answer. Unranked hits come in index order, which is why both sides are sorted before they are
  // compared.
  const hits = await new ItemSearch(db).search(parseSearchQuery(input), {
    archived,
    limit: 10_000,
    ranked: false,
  });
  return hits.map((hit) => `${hit.type}/${hit.uuid}`).sort();
}

describe('the search index', () => {
  it('finds exactly what a scan of the rows finds, after any writes of every kind', async () => {
    let run = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 30 }), async (ops) => {
        // Each run gets a file of its own, including the extra runs fast-check makes while
        // shrinking a failure.
        const db = temp.open(`property_${run++}`);
        try {
          await apply(db, ops);
          for (const [input, matches] of QUERIES) {
            for (const archived of [false, true]) {
              expect(await indexed(db, input, archived)).toEqual(await scan(db, matches, archived));
            }
          }
        } finally {
          await db.close();
        }
      }),
      { numRuns: 60 },
    );
  });

  it('is built for a file from before it, over the rows already there and not in the trash', async () => {
    const file = temp.driver.fileFor('veynotes');
    // Written through the driver directly, so nothing that opening an `AppDatabase` does has
    // happened to this file until `temp.open()` below.
    const raw = new Database(file);
    for (const def of ALL_TABLES) raw.exec(createTableSql(def));
    raw.exec(
      `INSERT INTO notes (id, uuid, title, body, group_name, updated_at) VALUES (1, 'n1', 'Rapat', 'anggaran', 'kerja', 1), (2, 'n2', 'Lama', 'hapus', NULL, 1)`,
    );
    raw.exec(`UPDATE notes SET deleted_at = 2 WHERE uuid = 'n2'`);
    raw.exec(
      `INSERT INTO todos (id, uuid, title, trashed_at, updated_at) VALUES (2, 't2', 'Hapus', 2, 1)`,
    );
    // Shares id 1 with note n1 on purpose of telling them apart: the search reads an index rowid
    // as id times two plus the type's parity, so n1 is row 2 and t1 is row 3.
    raw.exec(`INSERT INTO todos (id, uuid, title, updated_at) VALUES (1, 't1', 'Beli', 1)`);
    // The label is in neither item's own text, so finding both by `belanja` shows that links
    // already stored are indexed too.
    raw.exec(
      `INSERT INTO links (uuid, source_type, source_uuid, target_type, target_uuid, label, updated_at) VALUES ('l1', 'note', 'n1', 'todo', 't1', 'belanja', 1)`,
    );
    raw.pragma('user_version = 8');
    raw.close();
    const db = temp.open();
    for (const [word, expected] of [
      ['anggaran', ['note/n1']],
      ['kerja', ['note/n1']],
      ['belanja', ['note/n1', 'todo/t1']],
      ['hapus', []],
    ] as const) {
      expect(await indexed(db, word)).toEqual(expected);
    }
  });
});
