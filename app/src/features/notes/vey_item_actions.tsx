/**
 * The item actions sheet (`showVeyItemActions`): archive or restore and delete, offered by who
 * owns the item and whether it may be edited; then the delete confirmation and the transient
 * message of the chosen action. The owner's delete moves the item to the trash, with an undo
 * that puts it back where it was. Opened from every inbox row and every archived card.
 */
import type { ReactNode } from 'react';
import { DsEyebrow } from '../../core/ds_eyebrow';
import { DsIconArchive, DsIconClose } from '../../core/ds_icons';
import { DsIconButton } from '../../core/ds_input';
import { showDsSheet, type DsSheetPresenter } from '../../core/ds_sheet';
import { DsText } from '../../core/ds_text';
import type { TransientMessage } from '../../core/transient_message';
import { IconBin, IconUnarchive } from './item_icons';
import type { ItemFeedback } from './item_feedback';
import { VeyItem } from './vey_item';
import {
  deleteConfirmationText,
  isOwnItem,
  ItemAction,
  itemActionMessages,
  itemActionsSheet,
  type ItemActionsSheet,
} from './vey_item_actions_rules';
import './vey_item_actions.css';

/** The repository calls an action makes, for one item type. */
export type ItemWrites = {
  archive(uuid: string): Promise<void>;
  restore(uuid: string): Promise<void>;
  /** The owner's delete: into the trash, restorable for its days there. */
  trash(uuid: string): Promise<void>;
  untrash(uuid: string): Promise<void>;
  /** Anyone else's delete: the copy goes at once. */
  delete(uuid: string): Promise<void>;
};

/**
 * The two last members are functions, not flags, because they are asked again after each wait,
 * when the screen may have changed.
 */
export type VeyItemActionsContext = {
  readonly presenter: DsSheetPresenter;
  readonly feedback: ItemFeedback;
  readonly notes: ItemWrites;
  readonly todos: ItemWrites;
  /** The signed-in account, or null without a session. */
  readonly userId: number | null;
  /** Whether the row or card the sheet was opened from is still there. */
  readonly isOriginShown: () => boolean;
  /** Whether the screen that shows the messages is still there. */
  readonly isScreenShown: () => boolean;
};

/**
 * For messages that only report; the archive message passes null instead.
 */
const MESSAGE_MS = 4000;

/**
 * `chosen` skips the sheet (a keyboard shortcut): the action runs as if picked there, and not
 * at all when the sheet would not offer it.
 */
export async function showVeyItemActions(
  context: VeyItemActionsContext,
  item: VeyItem,
  chosen?: ItemAction,
): Promise<void> {
  const title = VeyItem.displayTitle(item);
  const sheet = itemActionsSheet(item, context.userId, title);
  // A shortcut names its action itself, which runs only where the sheet would have offered it.
  const action =
    chosen === undefined
      ? await showDsSheet<ItemAction>(
          context.presenter,
          (close) => <ItemActionsContent sheet={sheet} choose={close} />,
          { fullHeight: false, label: sheet.heading, testId: 'item-actions-sheet' },
        )
      : sheet.entries.find((entry) => entry.action === chosen)?.action;
  if (action === undefined || !context.isOriginShown()) return;
  if (action !== ItemAction.delete) return runItemAction(context, item, action);
  const yes = await context.feedback.confirm({
    title: 'Hapus item?',
    text: deleteConfirmationText(title),
    cancelLabel: 'Batal',
    confirmLabel: 'Hapus',
  });
  if (!yes || !context.isOriginShown()) return;
  return runItemAction(context, item, ItemAction.delete);
}

/** Writes the chosen action, then says what was done (or that it failed) while it matters. */
async function runItemAction(
  context: VeyItemActionsContext,
  item: VeyItem,
  action: ItemAction,
): Promise<void> {
  const writes = item.type === 'note' ? context.notes : context.todos;
  const { feedback } = context;
  const { uuid } = item;
  const say = (message: TransientMessage) => {
    if (context.isScreenShown()) feedback.showMessage(message);
  };
  switch (action) {
    case ItemAction.delete: {
      if (!isOwnItem(item, context.userId)) {
        if (await feedback.write('delete', () => writes.delete(uuid))) {
          say({ text: itemActionMessages.deleted, durationMs: MESSAGE_MS });
        }
        return;
      }
      if (!(await feedback.write('trash', () => writes.trash(uuid)))) return;
      say({
        text: itemActionMessages.trashed,
        durationMs: null,
        action: {
          label: itemActionMessages.undoTrash,
          run: () => void feedback.write('untrash', () => writes.untrash(uuid)),
        },
      });
      return;
    }
    case ItemAction.archive:
      if (!(await feedback.write('archive', () => writes.archive(uuid)))) return;
      say({
        text: itemActionMessages.archived,
        durationMs: null,
        action: {
          label: itemActionMessages.undo,
          run: () => void feedback.write('restore', () => writes.restore(uuid)),
        },
      });
      return;
    case ItemAction.restore:
      if (await feedback.write('restore', () => writes.restore(uuid))) {
        say({ text: itemActionMessages.restored, durationMs: MESSAGE_MS });
      }
      return;
  }
}

/**
 * `satisfies` makes the compiler demand an icon for each `ItemAction`, so a newly added action
 * cannot be left without one.
 */
const entryIcons = {
  archive: <DsIconArchive size={20} />,
  restore: <IconUnarchive size={20} />,
  delete: <IconBin size={20} />,
} as const satisfies Record<ItemAction, ReactNode>;

/**
 * Performs no action itself: each button only passes its value to `choose`, which closes the
 * sheet, and the waiting `showVeyItemActions` does the rest. The close button passes `undefined`,
 * the same as no choice.
 */
function ItemActionsContent(props: {
  sheet: ItemActionsSheet;
  choose: (action?: ItemAction) => void;
}): ReactNode {
  const { sheet, choose } = props;
  // The access note and the list of entries are left out when empty, so a sheet without permitted
  // actions still shows its heading, title and close button.
  return (
    <div className="item-actions">
      <div className="item-actions__header">
        <DsEyebrow as="h2">{sheet.heading}</DsEyebrow>
        <DsIconButton
          icon={<DsIconClose size={18} />}
          label="Tutup"
          testId="item-actions-close"
          onClick={() => choose(undefined)}
        />
      </div>
      <DsText role="caption" maxLines={2}>
        {sheet.title}
      </DsText>
      {sheet.accessNote ? (
        <DsText as="p" role="caption" className="item-actions__access">
          {sheet.accessNote}
        </DsText>
      ) : null}
      {sheet.entries.length > 0 ? (
        <div className="item-actions__entries">
          {sheet.entries.map((entry) => (
            <button
              key={entry.action}
              type="button"
              className="item-actions__entry"
              data-testid={`item-action-${entry.action}`}
              onClick={() => choose(entry.action)}
            >
              <span className="item-actions__icon">{entryIcons[entry.action]}</span>
              <DsText role="bodyStrong">{entry.label}</DsText>
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
