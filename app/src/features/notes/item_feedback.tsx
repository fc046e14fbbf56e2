/**
 * What the items screens say back to the user: the confirmation dialog and the transient
 * messages of the app's hosts, bound to the screen that uses them (a question or a message
 * still open when the screen goes away goes with it).
 */
import { useMemo } from 'react';
import { useConfirm, type AskConfirm } from '../../core/confirm_dialog';
import { useTransientMessage, type ShowTransientMessage } from '../../core/transient_message';

export type ItemFeedback = {
  readonly confirm: AskConfirm;
  readonly showMessage: ShowTransientMessage;
};

export function useItemFeedback(): ItemFeedback {
  const confirm = useConfirm();
  const showMessage = useTransientMessage({ withScreen: true });
  return useMemo(() => ({ confirm, showMessage }), [confirm, showMessage]);
}
