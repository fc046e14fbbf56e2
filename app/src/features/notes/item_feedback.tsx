/**
 * What the items screens say back to the user: the confirmation dialog, the transient
 * messages of the app's hosts and the run of a write that reports its failure, bound to the
 * screen that uses them (a question or a message still open when the screen goes away goes
 * with it).
 */
import { useMemo } from 'react';
import { useConfirm, type AskConfirm } from '../../core/confirm_dialog';
import { useTransientMessage, type ShowTransientMessage } from '../../core/transient_message';
import type { AppEnvironment } from '../../data/providers/app_environment';
import { useRegistry } from '../../data/providers/react_bindings';
import { writeWithFeedback, type RunWrite } from './item_write_feedback';

export type ItemFeedback = {
  readonly confirm: AskConfirm;
  readonly showMessage: ShowTransientMessage;
  readonly write: RunWrite;
};

export function useItemFeedback(options?: { withScreen?: boolean }): ItemFeedback {
  const confirm = useConfirm();
  const showMessage = useTransientMessage({ withScreen: options?.withScreen ?? true });
  const log = useRegistry<AppEnvironment>().environment.debugLog;
  return useMemo(
    () => ({ confirm, showMessage, write: writeWithFeedback({ showMessage, log }) }),
    [confirm, showMessage, log],
  );
}
