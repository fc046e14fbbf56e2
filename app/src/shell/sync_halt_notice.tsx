/**
 * Shows the lasting message of a sync stopped for the session, on whichever screen is open,
 * once when it stops. The sync dot keeps saying it afterwards, and a tap on it shows the
 * message again. Only a signed-in account has an engine to watch: signed out, nothing here
 * builds one.
 */
import { useEffect, type ReactNode } from 'react';
import { useTransientMessage } from '../core/transient_message';
import { authControllerProvider } from '../data/providers/app_providers';
import { useProvider } from '../data/providers/react_bindings';
import { reloadPage, type ReloadApp } from '../platform/page_reload';
import { useSyncDotInput } from './app_sync_status';
import { syncHaltNotice } from './sync_halt';

export function SyncHaltNotice(props: { readonly reload?: ReloadApp }): ReactNode {
  const auth = useProvider(authControllerProvider);
  const signedIn = auth.state === 'data' && auth.value !== null && auth.value.id > 0;
  return signedIn ? <AccountSyncHaltNotice reload={props.reload ?? reloadPage} /> : null;
}

function AccountSyncHaltNotice(props: { readonly reload: ReloadApp }): null {
  const halt = useSyncDotInput()?.halt;
  const show = useTransientMessage();
  const { reload } = props;
  useEffect(() => {
    const notice = syncHaltNotice(halt, reload);
    if (notice !== null) show(notice);
  }, [halt, reload, show]);
  return null;
}
