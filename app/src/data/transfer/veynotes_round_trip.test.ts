/*
 * Runs exports through the real import pipeline, on a fixture made anew for each test, and
 * compares what comes out with what went in. Account 1 is filled with ten exportable items,
 * zipped, and imported into another account or back into itself. The cases rest on uuids being
 * derived from the account and the item's exported key: that makes a copy comparable once uuids
 * are renamed, a second import a no-op, and two accounts' copies distinct.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { capText } from '../../core/text_cap';
import { NotesCompanion } from '../db/rows';
import { canonicalHash } from './canonical_hash';
import { exportArchive } from './export_archive';
import { exportedKey, type ExportDocument } from './export_document';
import { accountNamespace, nameUuid } from './name_uuid';
import {
  NOW,
  picked,
  transferFixture,
  type Account,
  type TransferFixture,
} from './testing/transfer_fixture';

let f: TransferFixture;
beforeEach(() => {
  f = transferFixture(capText);
});
afterEach(() => f.dispose());

/** An account holding every kind of field: archived, trashed, done, repeating, linked, reminded. */
async function fillAccount(a: Account): Promise<void> {
  const plain = await a.notes.create({
    title: 'Rapat ✨ tim',
    body: 'isi\n\n- satu\n- dua',
    groupName: 'Kerja',
  });
  await a.notes.update(plain, { pinned: true });
  const archived = await a.notes.create({ title: 'Lama', body: '' });
  await a.notes.archive(archived);
  const trashed = await a.notes.create({ title: 'Buang', body: 'x', groupName: 'Rumah' });
  // Archived before it is trashed so that it carries both times at once; the first test checks
  // that the export holds such a note before comparing.
  await a.notes.archive(trashed);
  await a.notes.trash(trashed);
  const todo = await a.todos.create({
    title: 'Bayar listrik',
    notes: 'PLN',
    groupName: 'Rumah',
    priority: 'high',
  });
  // Due one day and reminded one hour after NOW, in milliseconds.
  await a.todos.update(todo, {
    dueAt: new Date(NOW + 86_400_000),
    remindAt: new Date(NOW + 3_600_000),
  });
  await a.todos.setRepeat(todo, {
    pattern: { kind: 'monthly', every: 1 },
    start: { year: 2024, month: 5, day: 2 },
    time: { hour: 9, minute: 0 },
    until: null,
  });
  const done = await a.todos.create({ title: 'Selesai', priority: 'low' });
  await a.todos.toggle(done);
  const gone = await a.todos.create({ title: 'Sampah', priority: 'normal' });
  await a.todos.trash(gone);
  await a.links.link('note', plain, 'todo', todo);
  await a.links.link('todo', done, 'note', archived);
  const reminder = await a.reminders.schedule(
    'todo',
    todo,
    new Date(NOW + 3_600_000),
    'Bayar listrik',
  );
  // Set one second before NOW and fired next, so the export holds a fired reminder beside one
  // still ahead.
  const fired = await a.reminders.schedule('todo', done, new Date(NOW - 1000), 'Selesai');
  await a.reminders.fire(fired);
  void reminder;
  // A deleted note leaves the export.
  const deleted = await a.notes.create({ title: 'Hilang', body: '' });
  await a.notes.deletePermanently(deleted);
}

/** How account `to` names the items of `document` once imported. */
function renamedIn(to: number, document: ExportDocument): (uuid: string) => string {
  // Maps old uuid to new. The new one is derived from the exported key, built from the item's type
  // and old uuid, in the namespace of account `to`.
  const names = new Map<string, string>();
  const add = (type: Parameters<typeof exportedKey>[0], uuid: string) =>
    names.set(uuid, nameUuid(accountNamespace(to), exportedKey(type, uuid)));
  document.notes.forEach((n) => add('note', n.uuid));
  document.todos.forEach((t) => add('todo', t.uuid));
  document.links.forEach((l) => add('link', l.uuid));
  document.reminders.forEach((r) => add('reminder', r.uuid));
  // A uuid that isn't in the document gets a text equal to no real uuid, so a stray reference
  // shows up as a mismatch.
  return (uuid) => names.get(uuid) ?? `missing ${uuid}`;
}

describe('a VeyNotes export imported into another account', () => {
  it('gives back every item field for field, each queued to sync', async () => {
    const a = f.account(1);
    await fillAccount(a);
    const original = await a.exported();
    expect(original.notes.some((n) => n.trashedAt !== null && n.archivedAt !== null)).toBe(true);
    expect(original.notes.map((n) => n.title)).not.toContain('');

    const b = f.account(2);
    const { outcome } = await b.importFiles([
      picked('veynotes.zip', exportArchive(original), 4096),
    ]);
    const copy = await b.exported();

    expect(outcome.written).toBe(10);
    // The copy's uuids differ from the originals', so the original is hashed with its uuids
    // renamed to what account 2 derives for them.
    expect(canonicalHash(copy)).toBe(canonicalHash(original, renamedIn(2, original)));
    const queued = await b.outbox.all();
    // Both lists are sorted because queue order isn't at issue. Equality also means no item is
    // queued twice and nothing else is queued.
    expect(queued.map((c) => c.uuid).sort()).toEqual(
      [...copy.notes, ...copy.todos, ...copy.links, ...copy.reminders].map((i) => i.uuid).sort(),
    );
  });

  it('imported twice skips everything the second time and rewrites nothing', async () => {
    const a = f.account(1);
    await fillAccount(a);
    const zip = exportArchive(await a.exported());
    const b = f.account(2);
    await b.importFiles([picked('veynotes.zip', zip)]);
    const first = await b.exported();
    const note = first.notes[0]!;
    // A row deleted since still keeps its uuid from coming back.
    await b.notes.deletePermanently(note.uuid);

    // The same zip gives the same keys and, in the same account, the same uuids, so all ten are
    // found, the deleted note's among them.
    const again = await b.importFiles([picked('veynotes.zip', zip)]);

    expect(again.outcome.written).toBe(0);
    expect(again.plan.skipped).toHaveLength(10);
    expect(new Set(again.plan.skipped.map((s) => s.reason))).toEqual(new Set(['exists']));
    expect((await b.exported()).notes.map((n) => n.uuid)).not.toContain(note.uuid);
  });

  it('skips an item that arrived between the preview and the write, leaving it as it came', async () => {
    const a = f.account(1);
    await fillAccount(a);
    const b = f.account(2);
    const { readSource } = await import('./source_reader');
    const plan = await b.plan(
      await readSource([picked('veynotes.zip', exportArchive(await a.exported()))], NOW),
    );
    const arrived = plan.notes[0]!;
    // Inserted straight into the table, past the repository, so no outbox entry is made here; the
    // last check depends on that.
    await b.db.notes.insert(
      NotesCompanion.insert({
        uuid: arrived.uuid,
        title: 'dari tarikan',
        updatedAt: new Date(NOW),
      }),
    );

    const outcome = await b.write(plan);

    expect(outcome.skipped).toEqual([expect.objectContaining({ kind: 'note', reason: 'exists' })]);
    expect((await b.notes.byUuid(arrived.uuid))?.title).toBe('dari tarikan');
    expect((await b.outbox.all()).map((c) => c.uuid)).not.toContain(arrived.uuid);
  });

  it('names items apart per account: the same file gives two accounts different uuids', async () => {
    const a = f.account(1);
    await fillAccount(a);
    const zip = exportArchive(await a.exported());
    const [b, c] = [f.account(2), f.account(3)];
    await b.importFiles([picked('veynotes.zip', zip)]);
    await c.importFiles([picked('veynotes.zip', zip)]);
    const uuids = async (x: Account) => (await x.exported()).notes.map((n) => n.uuid);
    const [ofA, ofB, ofC] = await Promise.all([uuids(a), uuids(b), uuids(c)]);
    // Checks account 2's uuids against both others; accounts 1 and 3 aren't compared with each
    // other.
    expect(ofB.filter((u) => ofC.includes(u) || ofA.includes(u))).toEqual([]);
  });
});

describe('an export imported back into the account it came from', () => {
  it('finds its own items and copies none, except one deleted for good since, which comes back', async () => {
    const a = f.account(1);
    await fillAccount(a);
    const exported = await a.exported();
    const zip = exportArchive(exported);
    const gone = exported.notes.find((n) => n.title === 'Lama')!;
    // Deleted after the zip was made, so the zip still holds it.
    await a.notes.deletePermanently(gone.uuid);

    const { plan, outcome } = await a.importFiles([picked('veynotes.zip', zip)]);

    // Only the deleted note is planned among the notes; the other nine of the ten exported items
    // are counted as skipped below.
    expect(plan.notes.map((n) => n.title)).toEqual(['Lama']);
    expect(outcome.written).toBe(1);
    // Its link is still stored here (to the deleted original), so it is found too.
    expect(plan.skipped.filter((s) => s.reason === 'exists')).toHaveLength(9);
  });
});
