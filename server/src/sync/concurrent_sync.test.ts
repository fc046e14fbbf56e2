/*
 * Checks under load that a client which follows server_time from pull to pull ends with the final
 * state of its account. One service runs in this process and another in a child process, both on
 * the same database: SQLite, and PostgreSQL where a test URL is set. Two accounts push and pull at
 * the same time, and each loop switches instance with every request, so changes written through
 * one are read through the other. At the end, the titles each account pushed are compared with
 * those it pulled.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, postgresTestUrl } from '../test_support/postgres_test_db.js';
import { noteRecord, u, type PushBody } from '../test_support/sync_fixtures.js';
import {
  call,
  registerAccount,
  startTestService,
  type Account,
  type TestService,
} from '../test_support/test_service.js';

const childScript = fileURLToPath(new URL('../test_support/child_service.ts', import.meta.url));

// Pulls run in a tight loop here: the per-account rates are raised by setting.
const UNLIMITED_SYNC = { pushesPerMinute: 1_000_000, pullsPerMinute: 1_000_000 };
/**
 * The same rates as above, as strings, because the child takes its settings from the environment.
 */
const UNLIMITED_SYNC_ENV = { PUSHES_PER_MINUTE: '1000000', PULLS_PER_MINUTE: '1000000' };

/**
 * A second instance of the service, in its own process, on the same data directory. It runs on
 * the system clock while the first runs on a virtual one more than a year behind, so the two
 * instances' clocks disagree as badly as they ever could.
 */
async function startChild(
  dataDir: string,
  databaseUrl: string | undefined,
): Promise<{ url: string; process: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--conditions=veynotes-source', '--import', 'tsx', childScript],
    {
      env: {
        ...process.env,
        VEYNOTES_DATA_DIR: dataDir,
        ...UNLIMITED_SYNC_ENV,
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // The first chunk of output is parsed as one whole JSON object, so the child must print its url
  // before anything else and in one write.
  const [line] = (await once(child.stdout!, 'data')) as [Buffer];
  return { url: (JSON.parse(line.toString()) as { url: string }).url, process: child };
}

const postgresUrl = postgresTestUrl();

describe.each([
  { database: 'SQLite', skip: false },
  { database: 'PostgreSQL', skip: postgresUrl === undefined },
])(
  'pulls while two accounts push at once, through two instances on one $database database',
  ({ database, skip }) => {
    let first: TestService;
    let second: { url: string; process: ChildProcess };
    let own: { url: string; drop(): Promise<void> } | undefined;
    beforeAll(async () => {
      if (skip) return;
      if (database === 'PostgreSQL') own = await createTestDatabase(postgresUrl!);
      first = await startTestService({
        limits: UNLIMITED_SYNC,
        ...(own ? { databaseUrl: own.url } : {}),
      });
      // Started second because it needs the data directory that the first instance made.
      second = await startChild(first.dataDir, own?.url);
    }, 30_000);
    afterAll(async () => {
      // The child must be gone before the database is dropped, since PostgreSQL does not normally
      // drop one that has open connections. The optional calls cover a skipped run, where nothing
      // was started.
      second?.process.kill('SIGTERM');
      if (second) await once(second.process, 'exit');
      await first?.close();
      await own?.drop();
    });

    it.skipIf(skip)(
      'misses no change: following server_time gives every account its final state',
      async () => {
        const origins = [first.url, second.url];
        const accounts = [
          await registerAccount(first, 'Ana'),
          await registerAccount(first, 'Budi'),
        ];
        const rounds = 25;
        // Push loops still running, shared by all four loops: the pull loops go on until it
        // reaches 0.
        let pushing = accounts.length;

        // Each round adds two notes and rewrites every earlier one with a later time and title.
        const pushAll = async (account: Account, index: number) => {
          const titles = new Map<string, string>();
          for (let round = 0; round < rounds; round++) {
            // Round 0 sends 2 notes, round 1 sends 4, and round 24 sends all 50.
            for (const extra of [0, 1]) titles.set(u(`${account.id}-${round}-${extra}`), '');
            const notes = [...titles.keys()].map((uuid) => {
              titles.set(uuid, `r${round}`);
              // The round is the seconds field: round 0 is stamped 08:00:00 and round 24 is
              // 08:00:24, on 1 March, as months count from 0.
              const updatedAt = new Date(Date.UTC(2025, 2, 1, 8, 0, round)).toISOString();
              return noteRecord(uuid, { title: `r${round}`, updated_at: updatedAt });
            });
            const body: PushBody = { notes, todos: [], links: [], reminders: [], deletes: [] };
            // In even rounds Ana uses the first instance and Budi the second; in odd rounds they
            // swap.
            const reply = await call(origins[(round + index) % 2]!, 'POST', '/sync/push', {
              token: account.token,
              body,
            });
            expect(reply.body.accepted).toHaveLength(notes.length);
          }
          // Lowered only after the last reply, so a pull that starts once the count is 0 comes
          // after every push was answered.
          pushing -= 1;
          return titles;
        };

        const pullAll = async (account: Account, index: number) => {
          const seen = new Map<string, string>();
          let since: string | undefined;
          let turn = index;
          const pullOnce = async () => {
            const query = since ? `?since=${encodeURIComponent(since)}` : '';
            // A server_time handed out by one instance is given to the other on the next turn, so
            // a cursor tied to one instance's clock would show up here as lost changes.
            const reply = await call(origins[turn++ % 2]!, 'GET', `/sync/changes${query}`, {
              token: account.token,
            });
            // A note delivered again just overwrites its title, so repeats do no harm; a missed
            // change leaves an old title or no entry.
            for (const note of reply.body.notes) seen.set(note.uuid, note.title);
            since = reply.body.server_time;
          };
          while (pushing > 0) await pullOnce();
          // The last pull of the loop may have read before the final push was committed, so one
          // more is needed to fetch the rest.
          await pullOnce();
          return seen;
        };

        const [pushedAna, pushedBudi, seenAna, seenBudi] = await Promise.all([
          pushAll(accounts[0]!, 0),
          pushAll(accounts[1]!, 1),
          pullAll(accounts[0]!, 1),
          pullAll(accounts[1]!, 0),
        ]);
        // 2 notes in each of 25 rounds make 50, so the comparisons below cannot pass on empty
        // maps.
        expect(pushedAna.size).toBe(2 * rounds);
        expect(seenAna).toEqual(pushedAna);
        expect(seenBudi).toEqual(pushedBudi);
      },
      60_000,
    );
  },
);
