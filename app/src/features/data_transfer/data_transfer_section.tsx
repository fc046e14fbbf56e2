/** The Settings screen's Data section, bound to the account's transfer services. */
import { useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { useProvider } from '../../data/providers/react_bindings';
import { exportFileName } from '../../data/transfer/export_archive';
import { useTransientMessage } from '../../core/transient_message';
import { dataTransferServicesProvider } from './data_transfer_providers';
import { DataTransferState } from './data_transfer_state';
import { DataTransferSectionView } from './data_transfer_view';
import { saveFile } from './save_file';

export function DataTransferSection(): ReactNode {
  const services = useProvider(dataTransferServicesProvider);
  const showMessage = useTransientMessage();
  // One state object must outlive the renders, since it holds the running job and the plan. If
  // `services` or `showMessage` changes identity, a new idle one takes its place and the cleanup
  // below cancels the old one.
  const state = useMemo(
    () =>
      new DataTransferState({
        ...services,
        save: saveFile,
        // Uses the services' clock, the same one that dates the export document.
        exportFileName: () => exportFileName(new Date(services.now())),
        showMessage: (text) => showMessage({ text, durationMs: 4000 }),
      }),
    [services, showMessage],
  );
  // A job still running when the screen goes is stopped (an import after its current batch).
  useEffect(() => () => state.cancel(), [state]);
  // React compares snapshots by identity. The state replaces its view object on a change and
  // otherwise returns the same one; building a fresh object here would make React render again and
  // again.
  const view = useSyncExternalStore(
    (onChange) => state.subscribe(onChange),
    () => state.view,
  );
  return (
    <DataTransferSectionView
      view={view}
      onExport={() => void state.startExport()}
      onPick={(files) => void state.pickFiles(files)}
      onConfirm={() => void state.confirmImport()}
      onCancel={() => state.cancel()}
      onClose={() => state.close()}
      onDownloadReport={() => state.downloadReport()}
    />
  );
}
