import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoFixture, type RepoFixture } from '../repos/testing/repo_fixture';
import { ItemSearch, type SearchScope } from './item_search';
import { parseSearchQuery } from './search_query';

let fx: RepoFixture;
let search: ItemSearch;

// Title, body, group; todos carry their text in `notes`.
const notes = [
  ['rapat', 'Rapat anggaran', 'Bahas anggaran kuartal dengan Budi di kantor.', 'kerja'],
  ['kopi', 'Kopi favorit', 'Kafé di Jalan Sabang, café au lait enak.', null],
  ['resep', 'Resep rendang', 'Daging, santan, cabai. Masak lama sampai kering.', 'dapur'],
  ['english', 'Weekly review', 'Review the roadmap and NEAR term goals (Q3): ship AND test.', null],
  ['simbol', 'Catatan C++', 'Belajar C++ dan a*b^c "kutip" di sini.', null],
] as const;
const todos = [
  ['beli', 'Beli santan', 'Dua bungkus untuk rendang', 'dapur'],
  ['telepon', 'Telepon Budi', null, null],
] as const;

/**
 * From uuid to short key, filled as items are created because the uuids are only known then. A
 * test that needs a uuid looks through the entries for its key.
 */
const uuids = new Map<string, string>();
const inbox: SearchScope = { archived: false, limit: 50 };

beforeAll(async () => {
  fx = repoFixture();
  search = new ItemSearch(fx.db);
  for (const [key, title, body, groupName] of notes) {
    // Time moves on before each create, so that later items are newer; the newest-first
    // expectation rests on this.
    fx.advance(60);
    uuids.set(await fx.notes.create({ title, body, groupName }), key);
  }
  for (const [key, title, text, groupName] of todos) {
    fx.advance(60);
    uuids.set(await fx.todos.create({ title, notes: text, groupName, priority: 'normal' }), key);
  }
});
afterAll(() => fx.dispose());

async function found(input: string, scope: SearchScope = inbox): Promise<string[]> {
  const hits = await search.search(parseSearchQuery(input), scope);
  return hits.map((hit) => uuids.get(hit.uuid) ?? hit.uuid);
}

const sorted = (keys: string[]) => [...keys].sort();

describe('searching the local items', () => {
  // Each row holds a case name, the input and the expected keys. Only a last word with no space
  // after it is a prefix: `anggaran kuar` finds kuartal, while in `ren santan` the word ren must
  // stand whole, so the two items with rendang and santan are not found.
  it.each([
    ['one word in a title', 'rendang', ['beli', 'resep']],
    ['a word in a todo text', 'bungkus', ['beli']],
    ['a group name', 'dapur', ['beli', 'resep']],
    ['two words, both needed', 'santan rendang', ['beli', 'resep']],
    ['two words in different fields', 'budi kerja', ['rapat']],
    ['case ignored', 'RAPAT', ['rapat']],
    ['diacritics ignored in the text', 'kafe', ['kopi']],
    ['diacritics ignored in the query', 'ráPàt', ['rapat']],
    ['the last word as a prefix', 'anggaran kuar', ['rapat']],
    ['a one-letter last word is not a prefix', 'r', []],
    ['an earlier word is not a prefix', 'ren santan', []],
    ['a word ended by a space is not a prefix', 'rend ', []],
    ['no stemming', 'masakan', []],
    ['a phrase', '"masak lama"', ['resep']],
    ['a phrase in the wrong order', '"lama masak"', []],
    ['an unclosed phrase, its last word a prefix', '"masak la', ['resep']],
    ['an excluded word', 'rendang -bungkus', ['resep']],
    ['an excluded phrase', 'budi -"telepon budi"', ['rapat']],
    ['AND typed as a word', 'ship AND test', ['english']],
    ['NEAR typed as a word', 'near term', ['english']],
    ['operators in the middle of words', 'a*b^c', ['simbol']],
    ['words joined by a colon, as a phrase', 'weekly:review', ['english']],
    ['a column name, as a word like any other', 'title:review', []],
    ['a stray quote', 'kutip"', ['simbol']],
    ['brackets', '(q3)', ['english']],
    ['plus signs', 'c++', ['simbol']],
    ['a caret alone with a word', '^ review', ['english']],
  ])('finds by %s: %j', async (_case, input, expected) => {
    expect(sorted(await found(input))).toEqual(sorted([...expected]));
  });

  it.each([
    ['empty', ''],
    ['spaces', '   '],
    ['punctuation only', '*"():^-'],
    ['a lone minus', '-'],
  ])('asks for nothing when the query is %s', async (_case, input) => {
    expect(parseSearchQuery(input).terms).toEqual([]);
    expect(await found(input)).toEqual([]);
  });

  it('takes a very long query without failing', async () => {
    // All 501 words are needed, so rapat alone brings no hit; the point is that the search
    // resolves instead of rejecting.
    const long = Array.from({ length: 500 }, (_, i) => `kata${i}`).join(' ');
    await expect(found(`rapat ${long}`)).resolves.toEqual([]);
    await expect(found('x'.repeat(10_000))).resolves.toEqual([]);
  });

  it('lists every item without the words when every word is excluded, newest first', async () => {
    // Budi rules out rapat and telepon, rendang rules out resep and beli; three of the seven items
    // are left, in reverse order of creation.
    expect(await found('-rendang -budi')).toEqual(['simbol', 'english', 'kopi']);
  });

  it('ranks a title match over a body match, then the newest', async () => {
    // The new note has the word in its title (weight 5), rapat only in its body (weight 1). The
    // note stays in the database, but no later query matches it.
    const title = await fx.notes.create({ title: 'Kuartal', body: 'isi' });
    uuids.set(title, 'kuartal');
    expect(await found('kuartal')).toEqual(['kuartal', 'rapat']);
    expect(await found('santan')).toEqual(['beli', 'resep']);
  });

  it('never finds an item in the trash, in the inbox or the archive', async () => {
    const recipe = [...uuids].find(([, key]) => key === 'resep')![0];
    // Archived before it is trashed, so it would fit the archive scope if its trash state were
    // ignored. Untrashing leaves it archived, hence the restore before the inbox is expected to
    // find it again.
    await fx.notes.archive(recipe);
    await fx.notes.trash(recipe);
    expect(await found('rendang')).toEqual(['beli']);
    expect(await found('rendang', { ...inbox, archived: true })).toEqual([]);
    await fx.notes.untrash(recipe);
    await fx.notes.restore(recipe);
    expect(sorted(await found('rendang'))).toEqual(['beli', 'resep']);
  });

  it('keeps to the type and the archive', async () => {
    expect(await found('rendang', { ...inbox, type: 'note' })).toEqual(['resep']);
    expect(await found('rendang', { ...inbox, type: 'todo' })).toEqual(['beli']);
    const archived = [...uuids].find(([, key]) => key === 'kopi')![0];
    await fx.notes.archive(archived);
    expect(await found('kopi')).toEqual([]);
    expect(await found('kopi', { ...inbox, archived: true })).toEqual(['kopi']);
    await fx.notes.restore(archived);
  });
});
