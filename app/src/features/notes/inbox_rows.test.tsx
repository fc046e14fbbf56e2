/*
 * Renders one inbox row to static HTML and checks what it shows: title, snippet, marked words and
 * whether the thread rail is on. Each case gives an item, its links and an optional search text;
 * `drawn` turns the links into a rail colour and the text into a parsed query, and `shownRow`
 * reads the result back out of the markup with regular expressions. Static rendering runs no
 * effects, so the row's recording in `shownRows` does not happen here.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { Link } from '../../data/db/rows';
import type { VeyItemType } from '../../data/model/enums';
import { threadColorsOf } from '../../data/repos/links_repository';
import { parseSearchQuery } from '../../data/search/search_query';
import { InboxRow, threadColorOf, type RowActions } from './inbox_rows';
import { VeyItem } from './vey_item';

/**
 * `Shown` leaves out the time label, so the age of this date when the tests run does not matter.
 */
const at = new Date('2024-05-01T02:00:00Z');
const note = (uuid: string, title: string, body: string) =>
  VeyItem.fromNote({
    uuid,
    title,
    body,
    updatedAt: at,
    ownerUserId: null,
    canEdit: true,
    pinned: false,
    groupName: null,
    archivedAt: null,
  });
const todo = (uuid: string, title: string, notes: string | null) =>
  VeyItem.fromTodo({
    uuid,
    title,
    notes,
    updatedAt: at,
    ownerUserId: null,
    canEdit: true,
    done: false,
    dueAt: null,
    groupName: null,
    archivedAt: null,
    repeatRule: null,
  } as Parameters<typeof VeyItem.fromTodo>[0]);
/**
 * Only the two endpoints are filled in; the cast stands in for the rest of a `Link`.
 */
const link = (a: [VeyItemType, string], b: [VeyItemType, string]) =>
  ({ sourceType: a[0], sourceUuid: a[1], targetType: b[0], targetUuid: b[1] }) as Link;

const actions: RowActions = { open: () => {}, showActions: () => {}, toggleFor: () => undefined };

type Shown = { title: string; snippet: string | null; marks: string[]; rail: boolean };

/** What a drawn row shows: its title, its snippet, the marked words and whether a rail is on. */
function shownRow(html: string): Shown {
  const text = (part: string) => part.replace(/<[^>]+>/g, '');
  // For a note this first matches the title-line wrapper, whose class also contains
  // `inbox-row__title`; `text` then strips the inner opening tag. It relies on the notes here
  // being unpinned, since a pin's span would come first.
  const title = /class="[^"]*inbox-row__title[^"]*"[^>]*>(.*?)<\/(?:span|div|p)>/.exec(html);
  const snippet = /data-testid="row-snippet">(.*?)<\/span>/.exec(html);
  // Marks come in document order, title before snippet: the search "pasar santan" yields santan,
  // then pasar.
  return {
    title: text(title?.[1] ?? ''),
    snippet: snippet ? text(snippet[1]!) : null,
    marks: [...html.matchAll(/<mark[^>]*>(.*?)<\/mark>/g)].map((m) => m[1]!),
    rail: html.includes('data-thread="true"'),
  };
}

/**
 * Without `input` the search stays undefined, so the row draws its plain texts with no marks.
 */
function drawn(item: VeyItem, links: readonly Link[], input?: string): Shown {
  const html = renderToStaticMarkup(
    <InboxRow
      item={item}
      enterIndex={null}
      shownRows={new Set()}
      actions={actions}
      search={input === undefined ? undefined : parseSearchQuery(input)}
      threadColor={threadColorOf(threadColorsOf(links), item)}
    />,
  );
  return shownRow(html);
}

describe('an inbox row', () => {
  const rendang = note('A', 'Resep rendang', 'Masak rendang dengan santan kental.');
  const belanja = todo('A', 'Belanja santan', 'di pasar pagi');
  const plain = note('B', 'Rapat kantor', '');
  it.each<[string, VeyItem, readonly Link[], string | undefined, Shown]>([
    [
      'a note outside a search, unlinked',
      rendang,
      [],
      undefined,
      { title: 'Resep rendang', snippet: null, marks: [], rail: false },
    ],
    [
      'a linked note found by a body word',
      rendang,
      [link(['note', 'A'], ['todo', 'X'])],
      'santan',
      {
        title: 'Resep rendang',
        snippet: 'Masak rendang dengan santan kental.',
        marks: ['santan'],
        rail: true,
      },
    ],
    [
      "a todo sharing a linked note's uuid has no rail of its own",
      belanja,
      [link(['note', 'A'], ['note', 'B'])],
      'santan',
      { title: 'Belanja santan', snippet: null, marks: ['santan'], rail: false },
    ],
    [
      'a linked todo found by a word of its title and its notes',
      belanja,
      [link(['note', 'B'], ['todo', 'A'])],
      'pasar santan',
      { title: 'Belanja santan', snippet: 'di pasar pagi', marks: ['santan', 'pasar'], rail: true },
    ],
    [
      'a note with an empty body found by a prefix',
      plain,
      [link(['note', 'C'], ['note', 'D'])],
      'kan',
      { title: 'Rapat kantor', snippet: null, marks: ['kantor'], rail: false },
    ],
  ])('shows its texts, marks and rail: %s', (_, item, links, input, shown) => {
    expect(drawn(item, links, input)).toEqual(shown);
  });
});
