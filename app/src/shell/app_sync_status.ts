/** The sync indicator's input: the current engine's latest state, or null before its first. */
import { syncStatusProvider } from '../data/providers/app_providers';
import { useProvider } from '../data/providers/react_bindings';
import type { SyncDotInput } from './sync_dot';

export function useSyncDotInput(): SyncDotInput {
  const status = useProvider(syncStatusProvider);
  return status.state === 'data' ? status.value : null;
}
