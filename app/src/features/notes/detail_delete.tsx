/**
 * The delete button of the note and todo pages, for the owner: after "Hapus item?" the item
 * goes to the trash (after the page's waiting save) and the page is left; the message with
 * URUNGKAN stays on the screen the user comes back to.
 */
import type { ReactNode } from 'react';
import { DsIconBin } from '../../core/ds_icons';
import { DsIconButton } from '../../core/ds_input';
import { authControllerProvider } from '../../data/providers/app_providers';
import { useProvider } from '../../data/providers/react_bindings';
import type { ItemDetailState } from './item_detail_state';
import { useItemFeedback } from './item_feedback';
import type { ItemWrites } from './vey_item_actions';
import { deleteConfirmationText, isOwnItem, itemActionMessages } from './vey_item_actions_rules';

export function DetailDeleteButton(props: {
  uuid: string;
  row: { readonly ownerUserId: number | null } | null;
  /** The title the question names, as the page shows it. */
  title: string;
  state: Pick<ItemDetailState<never>, 'write'>;
  writes: Pick<ItemWrites, 'trash' | 'untrash'>;
  onLeave: () => void;
}): ReactNode {
  const auth = useProvider(authControllerProvider);
  // Not bound to the page: the message outlives it.
  const { confirm, showMessage, write } = useItemFeedback({ withScreen: false });
  const userId = auth.state === 'data' && auth.value ? auth.value.id : null;
  if (props.row === null || !isOwnItem(props.row, userId)) return null;
  const { uuid, writes } = props;
  const remove = async () => {
    const yes = await confirm({
      title: 'Hapus item?',
      text: deleteConfirmationText(props.title),
      cancelLabel: 'Batal',
      confirmLabel: 'Hapus',
    });
    if (!yes) return;
    const trashed = write('trash', () => props.state.write(() => writes.trash(uuid)));
    props.onLeave();
    if (!(await trashed)) return;
    showMessage({
      text: itemActionMessages.trashed,
      durationMs: null,
      action: {
        label: itemActionMessages.undoTrash,
        run: () => void write('untrash', () => writes.untrash(uuid)),
      },
    });
  };
  return (
    <DsIconButton
      icon={<DsIconBin />}
      label="Hapus"
      testId="detail-delete"
      onClick={() => void remove()}
    />
  );
}
