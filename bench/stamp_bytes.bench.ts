// Field stamps on the wire: the bytes of a pull page of 1,000 notes and todos written with
// their stamps, beside the same page without them, where one field in five was set at another
// time than its row's last change (target: stamps add at most 15 %). Texts are of the lengths
// people write: titles of a few words, bodies from nothing to a few paragraphs.
import {
  fullStamps,
  stampGroups,
  writePulledRecord,
  type StoredRow,
  type StoredValue,
  type SyncTable,
} from 'veynotes-wire';
import { report } from './stats';

const pageSize = 1_000;
const stampedShare = 1 / 5;
const words = 'catatan rapat belanja mingguan kantor proyek jadwal ide buku resep liburan'.split(
  ' ',
);

/** A small deterministic generator, so every run weighs the same page. */
function generator(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

function text(random: () => number, maxWords: number): string {
  const count = Math.floor(random() * maxWords);
  return Array.from({ length: count }, () => words[Math.floor(random() * words.length)]).join(' ');
}

function uuid(index: number): string {
  const hex = index.toString(16).padStart(12, '0');
  return `0b1c2d3e-4f5a-4b6c-8d7e-${hex}`;
}

function row(index: number, random: () => number, stamped: boolean): StoredRow {
  const table: SyncTable = random() < 0.6 ? 'notes' : 'todos';
  const updatedAt = Date.parse('2027-01-04T10:00:00.000Z') + index * 7_919;
  const fields: Record<string, StoredValue> =
    table === 'notes'
      ? {
          title: text(random, 6),
          body: text(random, 60),
          color: random() < 0.2 ? '#ffd54f' : null,
          group_name: random() < 0.3 ? 'Kerja' : null,
          pinned: random() < 0.1 ? 1 : 0,
          archived_at: null,
        }
      : {
          title: text(random, 8),
          notes: random() < 0.4 ? text(random, 20) : null,
          group_name: random() < 0.3 ? 'Rumah' : null,
          done: random() < 0.3 ? 1 : 0,
          done_at: null,
          priority: 'normal',
          due_at: random() < 0.5 ? updatedAt + 86_400_000 : null,
          remind_at: null,
          archived_at: null,
        };
  const own: Record<string, number> = {};
  for (const group of stampGroups(table)) {
    const apart = random() < stampedShare;
    const earlier = Math.floor(random() * 9e8);
    if (stamped && apart) own[group.name] = updatedAt - earlier;
  }
  return {
    table,
    uuid: uuid(index),
    ownerUserId: 7,
    updatedAt,
    deletedAt: null,
    fields,
    stamps: fullStamps(table, updatedAt, own),
  };
}

function pageBytes(stamped: boolean): number {
  const random = generator(20_270_104);
  const page: Record<string, unknown[]> = { notes: [], todos: [] };
  for (let index = 0; index < pageSize; index++) {
    const stored = row(index, random, stamped);
    page[stored.table]!.push(writePulledRecord(stored, 'owner'));
  }
  return Buffer.byteLength(JSON.stringify(page));
}

export async function run(): Promise<void> {
  // The same draws either way: the page without stamps differs only by what they add.
  const plain = pageBytes(false);
  const withStamps = pageBytes(true);
  const added = (withStamps - plain) / plain;
  report(`pull page of ${pageSize} notes and todos, one field in five stamped apart`, {
    plain_bytes: plain,
    stamped_bytes: withStamps,
    added_percent: added * 100,
    target_15_percent: added <= 0.15 ? 'met' : 'MISSED',
  });
  await Promise.resolve();
}
