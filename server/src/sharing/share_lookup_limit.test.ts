/*
 * Checks over HTTP how share attempts with unknown emails are counted and when the account making
 * them is shut out. Each test uses up the ten allowed misses and then looks at the next attempts:
 * within the window, after it ends, from another account or through a second instance. Time moves
 * by the virtual clock, so the remaining seconds and minutes can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { noteRecord, push, u } from '../test_support/sync_fixtures.js';
import {
  registerAccount,
  startTestService,
  type Account,
  type TestService,
} from '../test_support/test_service.js';

const MINUTE = 60_000;
/**
 * Compared as raw text, so the body must hold the field errors alone, with no message beside them.
 */
const refusal = (minutes: number) =>
  JSON.stringify({
    errors: { email: [`Terlalu banyak percobaan. Coba lagi dalam ${minutes} menit.`] },
  });

describe('share attempts naming an unknown email (10 per 15 minutes per account)', () => {
  let service: TestService;
  let ana: Account;
  let budi: Account;
  beforeEach(async () => {
    // The virtual clock starts where a 15-minute window starts.
    service = await startTestService();
    ana = await registerAccount(service, 'Ana');
    budi = await registerAccount(service, 'Budi');
    await push(service, ana, { notes: [noteRecord('n1')] });
    await push(service, budi, { notes: [noteRecord('n2')] });
  });
  afterEach(async () => service.close());

  // By default each account shares its own note, so a 404 comes from the email and not from a note
  // it cannot see.
  const share = (by: Account, email: string, on = service, note = by === ana ? 'n1' : 'n2') =>
    on.call('POST', `/collaboration/note/${u(note)}`, {
      token: by.token,
      body: { email, permission: 'viewer' },
    });
  // Every guess must still be answered 404, so the helper also proves that none of the first ten
  // is refused early.
  const guessTen = async (by: Account) => {
    for (let guess = 0; guess < 10; guess++) {
      expect((await share(by, `tebakan-${guess}@contoh.id`)).status).toBe(404);
    }
  };

  // A window lasts 900 seconds. At 30 seconds in, 870 remain, or 14.5 minutes, shown as 15; at 870
  // seconds in, 30 remain, shown as 1. The header keeps exact seconds while the text rounds up to
  // whole minutes.
  it.each([
    [30_000, 15, 870],
    [14 * MINUTE + 30_000, 1, 30],
  ])(
    'after ten, %i ms into the window, refuses any share (known email too) with 429 for %i minutes',
    async (elapsed, minutes, retryAfter) => {
      await guessTen(ana);
      service.clock.advance(elapsed);
      for (const email of ['tebakan-lagi@contoh.id', budi.email]) {
        const reply = await share(ana, email);
        expect(reply.status).toBe(429);
        expect(reply.headers.get('retry-after')).toBe(String(retryAfter));
        expect(reply.text).toBe(refusal(minutes));
      }
      // The refused share with Budi's real address must not have been stored.
      expect(
        (await service.call('GET', `/collaboration/note/${u('n1')}`, { token: ana.token })).body
          .collaborators,
      ).toEqual([]);
    },
  );

  it('counts unknown emails only, per account, and starts again when the window ends', async () => {
    // If these three successes counted, the eighth guess below would already get 429 and guessTen
    // would fail.
    for (let round = 0; round < 3; round++) {
      expect((await share(ana, budi.email)).status).toBe(201);
    }
    await guessTen(ana);
    // Budi's guesses are his own.
    expect((await share(budi, 'orang-lain@contoh.id')).status).toBe(404);
    service.clock.advance(15 * MINUTE);
    expect((await share(ana, 'tebakan-baru@contoh.id')).status).toBe(404);
    expect((await share(ana, budi.email)).status).toBe(201);
  });

  it('keeps its count in the store: 30 guesses at once through two instances get 10 answers', async () => {
    const second = await startTestService({ dataDir: service.dataDir, clock: service.clock });
    try {
      // The guesses alternate, 15 to each instance. Separate counts would let ten through on each
      // and give 20 answers of 404 instead of 10.
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, guess) =>
          share(ana, `serentak-${guess}@contoh.id`, guess % 2 === 0 ? service : second),
        ),
      );
      const statuses = replies.map((reply) => reply.status);
      expect(statuses.filter((status) => status === 404)).toHaveLength(10);
      expect(statuses.filter((status) => status === 429)).toHaveLength(20);
      expect((await share(ana, budi.email, second)).status).toBe(429);
    } finally {
      // Closed even when an expectation fails, and before afterEach closes the first instance on
      // the same directory.
      await second.close();
    }
  });
});
