/**
 * The "Riwayat" button of the note and todo pages: opens the item's history sheet over the
 * service's versions and hands a chosen version to the page, which writes it.
 */
import type { ReactNode } from 'react';
import { DsIconButton } from '../../core/ds_input';
import type { DsSheetPresenter } from '../../core/ds_sheet';
import { ItemVersionsClient } from '../../data/api/item_versions_client';
import type { VeyItemType } from '../../data/model/enums';
import { apiClientProvider, deviceIdentityProvider } from '../../data/providers/app_providers';
import type { AppEnvironment } from '../../data/providers/app_environment';
import { provider, type ProviderRef } from '../../data/providers/registry';
import { useProvider, useRegistry } from '../../data/providers/react_bindings';
import { IconHistory } from './history_icon';
import { historyTexts, type VersionRestore } from './history_lines';
import { showHistorySheet } from './history_sheet';

/**
 * The client is built on the watched API client, so the button gets its source through the
 * registry instead of constructing one.
 */
export const itemVersionsClientProvider = provider(
  'itemVersionsClientProvider',
  (ref: ProviderRef<AppEnvironment>) => new ItemVersionsClient(ref.watch(apiClientProvider)),
);

/**
 * A click opens the sheet with the versions client as its source, and the sheet's promise carries
 * the choice back. The button writes nothing itself: a chosen restore goes to onRestore.
 */
export function HistoryButton(props: {
  type: VeyItemType;
  uuid: string;
  presenter: DsSheetPresenter;
  /** A viewer sees the history but cannot restore. */
  canRestore: boolean;
  onRestore: (restore: VersionRestore) => void;
}): ReactNode {
  const registry = useRegistry<AppEnvironment>();
  const source = useProvider(itemVersionsClientProvider);
  const identity = useProvider(deviceIdentityProvider);
  // The promise is discarded with void because the click handler has nothing to wait for; the
  // result is dealt with in the then callback.
  const open = () =>
    void showHistorySheet(props.presenter, {
      type: props.type,
      uuid: props.uuid,
      canRestore: props.canRestore,
      source,
      // Passed as a function, so the device id is asked for when the sheet calls it, not while the
      // button renders.
      device: () => identity.id(),
      log: registry.environment.debugLog,
    }).then((restore) => {
      // Undefined means the sheet ended without a version to restore, so the page is not called.
      // The permission is tested here as well as handed to the sheet, so a result for a viewer
      // never reaches onRestore.
      if (restore !== undefined && props.canRestore) props.onRestore(restore);
    });
  return (
    <DsIconButton
      icon={<IconHistory />}
      label={historyTexts.tooltip}
      testId="detail-history"
      onClick={open}
    />
  );
}
