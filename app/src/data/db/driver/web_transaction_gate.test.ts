/*
 * Checks the order in which the transaction gate runs submitted jobs, and what it does when a
 * begin or an end fails. Each case builds its own gate and submits plain functions as jobs, so no
 * SQLite is involved. Order is read from a log the jobs write, and outcomes from the promises that
 * submit returns.
 */
import { describe, expect, it } from 'vitest';
import { TransactionGate, TransactionNotActiveError } from './web_transaction_gate';

describe('TransactionGate', () => {
  it('holds untagged work back while a transaction runs, then runs it in arrival order', async () => {
    const gate = new TransactionGate();
    const log: string[] = [];
    const step = (label: string) => () => {
      log.push(label);
      return label;
    };
    // Everything is submitted in one synchronous burst, so later jobs are already queued when
    // 'begin 1' succeeds. From there 'tx 1 write' and 'commit 1' overtake 'other a', and 'other b'
    // ends up behind transaction 2, which was queued ahead of it.
    const done = Promise.all([
      gate.submit(null, 'none', step('before')),
      gate.submit(1, 'begin', step('begin 1')),
      gate.submit(null, 'none', step('other a')),
      gate.submit(1, 'none', step('tx 1 write')),
      gate.submit(2, 'begin', step('begin 2')),
      gate.submit(2, 'none', step('tx 2 write')),
      gate.submit(null, 'none', step('other b')),
      gate.submit(1, 'end', step('commit 1')),
      gate.submit(2, 'end', step('commit 2')),
    ]);
    await done;
    expect(log).toEqual([
      'before',
      'begin 1',
      'tx 1 write',
      'commit 1',
      'other a',
      'begin 2',
      'tx 2 write',
      'commit 2',
      'other b',
    ]);
    expect(gate.activeTransaction).toBeNull();
  });

  it('waits for asynchronous jobs before starting the next', async () => {
    const gate = new TransactionGate();
    const log: string[] = [];
    const slow = gate.submit(null, 'none', async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      log.push('slow');
    });
    const fast = gate.submit(null, 'none', () => log.push('fast'));
    await Promise.all([slow, fast]);
    expect(log).toEqual(['slow', 'fast']);
  });

  it.each([
    ['a begin that failed', false],
    ['a transaction that already ended', true],
  ])('refuses statements tagged with %s and keeps serving others', async (_case, began) => {
    const gate = new TransactionGate();
    const begin = gate.submit(7, 'begin', () => {
      if (!began) throw new Error('BEGIN failed');
    });
    // Awaiting the end makes sure transaction 7 is closed before the tagged job is submitted; in
    // the failing case that job is queued while the begin is still pending.
    if (began) await gate.submit(7, 'end', () => undefined);
    const tagged = gate.submit(7, 'none', () => 'ran');
    const other = gate.submit(null, 'none', () => 'other');
    await (began ? expect(begin).resolves.toBeUndefined() : expect(begin).rejects.toThrow('BEGIN'));
    await expect(tagged).rejects.toBeInstanceOf(TransactionNotActiveError);
    await expect(other).resolves.toBe('other');
  });

  it('frees the file when the end of a transaction fails', async () => {
    const gate = new TransactionGate();
    await gate.submit(3, 'begin', () => undefined);
    await expect(
      gate.submit(3, 'end', () => {
        throw new Error('COMMIT failed');
      }),
    ).rejects.toThrow('COMMIT failed');
    // Were transaction 3 still active, this untagged job would never be picked and the await would
    // hang.
    await expect(gate.submit(null, 'none', () => 'next')).resolves.toBe('next');
  });
});
