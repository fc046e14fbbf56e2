/** The inbox's rows: a card per note or todo with its thread rail, texts and controls. */
import { memo, useEffect, useMemo, useState, type ReactNode } from 'react';
import { DsCard } from '../../core/ds_card';
import { useMinute } from '../../core/ds_minute_clock';
import { DsCheckToggle } from '../../core/ds_check_toggle';
import { DsEnter } from '../../core/ds_enter';
import { DsIconMore, DsIconPin } from '../../core/ds_icons';
import { DsIconButton } from '../../core/ds_input';
import { DsTime } from '../../core/ds_time';
import { DsText } from '../../core/ds_text';
import { useProvider } from '../../data/providers/react_bindings';
import { rowAccessibleName } from './inbox_rules';
import { MarkedText } from './search_field';
import { foundName, foundTextOf, itemKey, type FoundText } from './search_found';
import type { SearchQuery } from '../../data/search/search_query';
import { VeyItem } from './vey_item';
import { threadColorsProvider } from './vey_providers';

export type RowActions = {
  readonly open: (item: VeyItem) => void;
  readonly showActions: (item: VeyItem) => void;
  /** The check toggle's action, absent for a read-only todo. */
  readonly toggleFor: (item: VeyItem) => (() => void) | undefined;
};

/** A thread colour (ARGB) as CSS; the rail itself is drawn in ink, the colour only says "on". */
function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgb(${(argb >>> 16) & 0xff} ${(argb >>> 8) & 0xff} ${argb & 0xff} / ${a})`;
}

/**
 * The rows' thread colours, read by the list from one query (`threadColorsProvider`): a row
 * that opened its own would queue a query in the worker ahead of the next keystroke's search.
 */
export function useThreadColors(): ReadonlyMap<string, number> {
  const colors = useProvider(threadColorsProvider);
  return colors.state === 'data' ? colors.value : NO_COLORS;
}

const NO_COLORS: ReadonlyMap<string, number> = new Map();

/** The row's colour in the list's colours, as CSS. */
export function threadColorOf(colors: ReadonlyMap<string, number>, item: VeyItem): string | null {
  const color = colors.get(itemKey(item));
  return color === undefined ? null : cssColor(color);
}

type InboxRowProps = {
  readonly item: VeyItem;
  /** Position for the entrance motion, or null when the row appears at once. */
  readonly enterIndex: number | null;
  /**
   * Rows of this list drawn before. The windowed list draws a row afresh whenever it scrolls
   * back into view; a row that was shown once does not enter again.
   */
  readonly shownRows: Set<string>;
  readonly actions: RowActions;
  /** The search the row is a result of: its words are marked. */
  readonly search?: SearchQuery;
  /** The rail's colour as CSS (`threadColorOf`), null for an empty rail. */
  readonly threadColor: string | null;
};

/** Items are made fresh on every change of the lists; a row redraws only when its own did. */
function sameRow(a: InboxRowProps, b: InboxRowProps): boolean {
  if (a.actions !== b.actions || a.search !== b.search || a.threadColor !== b.threadColor) {
    return false;
  }
  const x = a.item;
  const y = b.item;
  if (x === y) return true;
  return (
    x.type === y.type &&
    x.uuid === y.uuid &&
    x.title === y.title &&
    x.body === y.body &&
    x.updatedAt.getTime() === y.updatedAt.getTime() &&
    x.ownerUserId === y.ownerUserId &&
    x.canEdit === y.canEdit &&
    x.done === y.done &&
    x.pinned === y.pinned &&
    (x.dueAt?.getTime() ?? null) === (y.dueAt?.getTime() ?? null) &&
    x.groupName === y.groupName &&
    x.repeat === y.repeat &&
    x.archivedAt?.getTime() === y.archivedAt?.getTime()
  );
}

export const InboxRow = memo(function InboxRow(props: InboxRowProps): ReactNode {
  const { item, shownRows, search } = props;
  const found = useMemo(() => (search ? foundTextOf(item, search) : undefined), [item, search]);
  // Decided once when the row is drawn: the entrance and the rail's reveal play when a row is
  // first shown, and a later change (the first search, a shifted position) neither replays
  // them nor redraws the row.
  const [firstShown] = useState(() => !shownRows.has(item.uuid));
  const [enterIndex] = useState(() => (firstShown ? props.enterIndex : null));
  useEffect(() => {
    shownRows.add(item.uuid);
  }, [shownRows, item.uuid]);
  const row =
    item.type === 'note' ? (
      <NoteRow
        item={item}
        actions={props.actions}
        animateRail={firstShown}
        found={found}
        threadColor={props.threadColor}
      />
    ) : (
      <TodoRow
        item={item}
        actions={props.actions}
        animateRail={firstShown}
        found={found}
        threadColor={props.threadColor}
      />
    );
  return (
    <div className="inbox-row">
      {enterIndex === null ? (
        row
      ) : (
        <DsEnter index={enterIndex} travel={10} duration={240}>
          {row}
        </DsEnter>
      )}
    </div>
  );
}, sameRow);

type RowProps = {
  item: VeyItem;
  actions: RowActions;
  animateRail: boolean;
  found: FoundText | undefined;
  threadColor: string | null;
};

/** The label on the right: the due day of a todo that has one, else how long ago it changed. */
function timeLabelOf(item: VeyItem): string {
  return item.type === 'todo' && item.dueAt !== null
    ? DsTime.dueLabel(item.dueAt)
    : DsTime.relative(item.updatedAt);
}

/**
 * The card with its open button, named with everything the row shows; the texts drawn are
 * hidden from assistive technology, which hears them in that name instead. After the row's own
 * content come the time label, read afresh at every tick of the list's minute clock, and the
 * actions button.
 */
function RowCard(props: RowProps & { children: ReactNode }): ReactNode {
  const { item, actions, threadColor } = props;
  useMinute();
  const timeLabel = timeLabelOf(item);
  const name = rowAccessibleName(item, timeLabel, threadColor !== null);
  return (
    <DsCard
      testId={`row-${item.uuid}`}
      ariaLabel={props.found ? foundName(name, VeyItem.excerpt(item), props.found) : name}
      threadColor={threadColor}
      animateRail={props.animateRail}
      onClick={() => actions.open(item)}
      onLongPress={() => actions.showActions(item)}
      padding="12px 8px 12px 14px"
    >
      <div className="inbox-row__content" data-row={item.type}>
        {props.children}
        <span className="inbox-row__time" aria-hidden="true" data-testid="row-time">
          <DsText role="caption">{timeLabel}</DsText>
        </span>
        <ActionsButton item={item} actions={actions} />
      </div>
    </DsCard>
  );
}

function ActionsButton(props: { item: VeyItem; actions: RowActions }): ReactNode {
  return (
    <DsIconButton
      icon={<DsIconMore />}
      label="Tindakan item"
      size={32}
      iconSize={18}
      testId={`row-actions-${props.item.uuid}`}
      onClick={() => props.actions.showActions(props.item)}
    />
  );
}

function NoteRow(props: RowProps): ReactNode {
  const { item, found } = props;
  const title = VeyItem.displayTitle(item);
  const excerpt = VeyItem.excerpt(item);
  return (
    <RowCard {...props}>
      <div className="inbox-row__main" aria-hidden="true">
        <div className="inbox-row__title-line">
          {item.pinned ? (
            <span className="inbox-row__pin" data-testid="row-pin">
              <DsIconPin size={14} />
            </span>
          ) : null}
          <DsText role="bodyStrong" maxLines={1} className="inbox-row__title">
            {found ? <MarkedText segments={found.title} /> : title}
          </DsText>
        </div>
        {found ? (
          found.snippet && <FoundSnippet segments={found.snippet} />
        ) : excerpt !== '' && excerpt !== title ? (
          <DsText role="body" maxLines={2} className="inbox-row__excerpt">
            {excerpt}
          </DsText>
        ) : null}
      </div>
    </RowCard>
  );
}

function TodoRow(props: RowProps): ReactNode {
  const { item, found } = props;
  const title = VeyItem.displayTitle(item);
  return (
    <RowCard {...props}>
      <DsCheckToggle
        checked={item.done}
        size={22}
        label={`Selesai: ${title}`}
        testId={`row-toggle-${item.uuid}`}
        onToggle={props.actions.toggleFor(item)}
      />
      <div className="inbox-row__main" aria-hidden="true">
        <DsText
          role="body"
          maxLines={1}
          className="inbox-row__title"
          style={{
            fontWeight: 600,
            color: item.done ? 'var(--vey-ink-muted)' : 'var(--vey-ink)',
          }}
        >
          {found ? <MarkedText segments={found.title} /> : title}
        </DsText>
        {found?.snippet && <FoundSnippet segments={found.snippet} />}
        {item.repeat !== undefined ? (
          <DsText role="caption" maxLines={1} className="inbox-row__repeat">
            <span data-testid="row-repeat">{item.repeat}</span>
          </DsText>
        ) : null}
      </div>
    </RowCard>
  );
}

function FoundSnippet(props: { segments: FoundText['snippet'] & object }): ReactNode {
  return (
    <DsText role="body" maxLines={2} className="inbox-row__excerpt">
      <span data-testid="row-snippet">
        <MarkedText segments={props.segments} />
      </span>
    </DsText>
  );
}
