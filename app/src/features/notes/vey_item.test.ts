import { describe, expect, it } from 'vitest';
import {
  indexItems,
  linkCandidates,
  mergeItems,
  veyOtherEndpoint,
  VeyItem,
  type NoteSource,
  type TodoSource,
} from './vey_item';

const at = (minutes: number) => new Date(Date.UTC(2024, 4, 1, 8, minutes));

/**
 * The given fields are spread last and so win over the defaults. The title defaults to the uuid,
 * which keeps the items of a list apart.
 */
function note(uuid: string, fields: Partial<NoteSource> = {}): NoteSource {
  return {
    uuid,
    title: uuid,
    body: '',
    updatedAt: at(0),
    ownerUserId: null,
    canEdit: true,
    pinned: false,
    groupName: null,
    archivedAt: null,
    ...fields,
  };
}

function todo(uuid: string, fields: Partial<TodoSource> = {}): TodoSource {
  return {
    uuid,
    title: uuid,
    notes: null,
    updatedAt: at(0),
    ownerUserId: null,
    canEdit: true,
    done: false,
    dueAt: null,
    groupName: null,
    archivedAt: null,
    ...fields,
  };
}

describe('excerpt and display title', () => {
  it.each([
    ['blank line then text', '', '\n  second line  ', 'second line', 'second line'],
    ['blank title and body', '  ', '   ', '', 'Tanpa judul'],
    ['first line keeps its trailing blanks', ' ', '  first  \nsecond', 'first  ', 'first  '],
    ['a carriage return stays part of the line', '', 'a\rb\nc', 'a\rb', 'a\rb'],
    ['the title wins when it has text', '  Judul ', 'body', 'body', 'Judul'],
  ])('%s', (_case, title, body, excerpt, displayTitle) => {
    // For '  first  \nsecond' the trim removes the outer blanks only, and the cut at the line feed
    // leaves 'first  ' with its inner blanks. The title ' ' trims to nothing, so that excerpt
    // becomes the display title.
    const item = VeyItem.fromNote(note('n', { title, body }));
    expect(VeyItem.excerpt(item)).toBe(excerpt);
    expect(VeyItem.displayTitle(item)).toBe(displayTitle);
  });

  it.each([
    ['a weekly rule in words', '1;weekly/1/1;2027-01-04;09:00', 'berulang · setiap Senin'],
    ['nothing for no rule', null, undefined],
    ['nothing for a rule it cannot read', '9;later', undefined],
  ])('gives a todo with %s', (_case, repeatRule, repeat) => {
    // A rule that cannot be put into words leaves the key out of the item altogether, so reading
    // it gives undefined and not null.
    expect(VeyItem.fromTodo({ ...todo('t'), repeatRule }).repeat).toBe(repeat);
  });

  it('gives a todo without notes an empty body', () => {
    const item = VeyItem.fromTodo(todo('t', { notes: null }));
    expect(item.body).toBe('');
    expect(VeyItem.excerpt(item)).toBe('');
  });
});

describe('merged list and index', () => {
  it('keeps every note before every todo, each in its query order', () => {
    const items = mergeItems([note('pinned'), note('other')], [todo('open'), todo('done')]);
    expect(items.map((item) => item.uuid)).toEqual(['pinned', 'other', 'open', 'done']);
    expect(items.map((item) => item.type)).toEqual(['note', 'note', 'todo', 'todo']);
  });

  it('indexes by uuid alone, the later item winning', () => {
    const index = indexItems(mergeItems([note('same')], [todo('same')]));
    expect(index.size).toBe(1);
    expect(index.get('same')?.type).toBe('todo');
  });
});

describe('link candidates', () => {
  const items = mergeItems(
    [
      note('anchor'),
      note('linked'),
      note('free', { title: 'Rapat Kerja', body: 'agenda\nanggaran' }),
    ],
    [todo('task', { title: 'beli kopi' })],
  );
  const anchor = { type: 'note', uuid: 'anchor' } as const;
  // The anchor is the target here, so the item to leave out has to be read from the source end.
  const linkToLinked = {
    sourceType: 'note',
    sourceUuid: 'linked',
    targetType: 'note',
    targetUuid: 'anchor',
  } as const;

  // 'RAPAT' matches the title whatever its case, and 'agenda' the first body line. 'anggaran'
  // stands on the second line, which the search does not read. A query of blanks trims to nothing
  // and lets everything through.
  it.each([
    ['', ['free', 'task']],
    ['   ', ['free', 'task']],
    ['RAPAT', ['free']],
    ['agenda', ['free']],
    ['anggaran', []],
  ])('query %j gives %j, never the anchor or a linked item', (query, expected) => {
    const found = linkCandidates({ anchor, query }, [linkToLinked], items);
    expect(found.map((item) => item.uuid)).toEqual(expected);
  });

  // Same anchor and items with no links: 'linked' returns in its place, and the anchor itself
  // stays out.
  it('offers an unlinked item again once its link is gone', () => {
    const found = linkCandidates({ anchor, query: '' }, [], items);
    expect(found.map((item) => item.uuid)).toEqual(['linked', 'free', 'task']);
  });

  it('finds the other end from either side of a link', () => {
    expect(veyOtherEndpoint('note', 'anchor', linkToLinked)).toEqual({
      type: 'note',
      uuid: 'linked',
    });
    expect(veyOtherEndpoint('note', 'linked', linkToLinked)).toEqual({
      type: 'note',
      uuid: 'anchor',
    });
  });
});
