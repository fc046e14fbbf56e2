/**
 * The Riwayat sheet of a note or todo page: the item's versions newest first, one opened at a
 * time to show what it held, with "Pulihkan versi ini" for those who may edit. It resolves
 * with the version to restore (the page writes it); a viewer only looks.
 */
import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { DsButton } from '../../core/ds_button';
import { DsSectionHeader } from '../../core/ds_eyebrow';
import { showDsSheet, type DsSheetPresenter } from '../../core/ds_sheet';
import { DsText } from '../../core/ds_text';
import { VeyLoader } from '../../core/vey_loader';
import type { VeyItemType } from '../../data/model/enums';
import { historyTexts, type HistoryLine, type VersionRestore } from './history_lines';
import { HistorySheetState, type HistorySource } from './history_sheet_state';
import './history_sheet.css';

/**
 * `canRestore` controls only the viewer note and the restore button; the versions are read and can
 * be opened either way. `device` is asked on each load, and when it rejects, the list still
 * appears, just without its "perangkat ini" marks.
 */
export type HistorySheetRequest = {
  readonly type: VeyItemType;
  readonly uuid: string;
  readonly canRestore: boolean;
  readonly source: HistorySource;
  readonly device: () => Promise<string | null>;
  readonly log: (line: string) => void;
};

/** Opens the sheet; resolves with the version chosen to restore, or undefined. */
export function showHistorySheet(
  presenter: DsSheetPresenter,
  request: HistorySheetRequest,
): Promise<VersionRestore | undefined> {
  // The content ends the sheet through `close`, and what it passes becomes the result: the header
  // button passes nothing, a restore button passes the edit of its version. The sheet itself
  // writes nothing to the item, so a caller that ignores the result restores nothing.
  return showDsSheet<VersionRestore>(
    presenter,
    (close) => <HistorySheet request={request} close={close} />,
    { label: historyTexts.tooltip, testId: 'history-sheet' },
  );
}

/**
 * Owns one state object for as long as it is mounted and draws whichever snapshot that object
 * holds: loading, unreachable, no versions, or the list. Retry and picking go back into the same
 * object, which notifies the component to draw again.
 */
function HistorySheet(props: {
  request: HistorySheetRequest;
  close: (restore?: VersionRestore) => void;
}): ReactNode {
  const { request, close } = props;
  // The initializer runs on the first render only, so a changed `request` does not rebuild the
  // state or change what it reads. The `undefined` keeps the default clock, because the log
  // parameter comes after it.
  const [state] = useState(
    () =>
      new HistorySheetState(
        request.type,
        request.uuid,
        request.source,
        request.device,
        undefined,
        request.log,
      ),
  );
  // `subscribe` keeps its identity between renders; a new function each time would make React
  // unsubscribe and subscribe again on every render.
  const subscribe = useCallback((onChange: () => void) => state.subscribe(onChange), [state]);
  // React compares snapshots by identity, so the getter must return the same object until
  // something changes. It does: the state replaces its snapshot on an update and never builds one
  // while being read.
  const snapshot = useSyncExternalStore(subscribe, () => state.snapshot);
  // Reading starts after mounting, not during render. The cleanup closes the state, after which it
  // ignores updates, so a page that arrives late cannot touch an unmounted sheet. `load` turns a
  // failed read into the unreachable snapshot, which is why its promise is not awaited.
  useEffect(() => {
    void state.load();
    return () => state.close();
  }, [state]);

  // `lines` exists only on the list snapshot, so the two other kinds must be ruled out before its
  // length is tested for the empty text.
  return (
    <div className="history-sheet">
      <DsSectionHeader
        title={historyTexts.title}
        trailing={
          <DsButton label="Tutup" variant="ghost" testId="history-close" onClick={() => close()} />
        }
      />
      {!request.canRestore ? (
        <DsText as="p" role="caption">
          {historyTexts.viewerNote}
        </DsText>
      ) : null}
      {snapshot.kind === 'loading' ? (
        <div className="history-sheet__centre" data-testid="history-loading">
          <VeyLoader size={24} />
        </div>
      ) : snapshot.kind === 'unreachable' ? (
        <div className="history-sheet__centre" data-testid="history-unreachable">
          <DsText as="p" role="body" align="center">
            {historyTexts.offline}
          </DsText>
          <DsButton
            label={historyTexts.retry}
            variant="ghost"
            testId="history-retry"
            onClick={() => void state.load()}
          />
        </div>
      ) : snapshot.lines.length === 0 ? (
        <div className="history-sheet__centre" data-testid="history-empty">
          <DsText as="p" role="body" align="center">
            {historyTexts.empty}
          </DsText>
        </div>
      ) : (
        <ul className="history-sheet__list" data-testid="history-list">
          {snapshot.lines.map((line) => (
            <VersionEntry
              key={line.id}
              line={line}
              open={snapshot.picked?.id === line.id}
              canRestore={request.canRestore}
              onPick={() => state.pick(line.id)}
              onRestore={(restore) => close(restore)}
            />
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * One version: a heading button and, while it is the picked one, its preview. Clicking the open
 * entry picks it again and does not fold it, so a list with versions keeps exactly one entry open,
 * at first the newest.
 */
function VersionEntry(props: {
  line: HistoryLine;
  open: boolean;
  canRestore: boolean;
  onPick: () => void;
  onRestore: (restore: VersionRestore) => void;
}): ReactNode {
  const { line, open } = props;
  // Ties the button to its preview for assistive technology. The preview is in the DOM only while
  // open, so `aria-controls` is left out when closed and never points at a missing id.
  const previewId = `history-preview-${line.id}`;
  const restore = line.restore;
  return (
    <li className="history-entry" data-testid="history-entry" data-open={open || undefined}>
      <button
        type="button"
        className="history-entry__head"
        aria-expanded={open}
        aria-controls={open ? previewId : undefined}
        data-testid={`history-version-${line.id}`}
        onClick={props.onPick}
      >
        <DsText role="bodyStrong">{line.heading}</DsText>
        <DsText role="caption">{line.changed}</DsText>
        {line.lost ? (
          <span className="history-entry__lost" data-testid="history-lost">
            {historyTexts.lost}
          </span>
        ) : null}
      </button>
      {open ? (
        <div className="history-entry__preview" id={previewId} data-testid="history-preview">
          <dl className="history-entry__fields">
            {line.preview.map((field) => (
              <div key={field.label} className="history-entry__field">
                <dt>
                  <DsText role="caption">{field.label}</DsText>
                </dt>
                <dd>
                  <DsText role="body" maxLines={6}>
                    {field.value}
                  </DsText>
                </dd>
              </div>
            ))}
          </dl>
          {props.canRestore && restore !== null ? (
            <DsButton
              label={historyTexts.restore}
              testId="history-restore"
              onClick={() => props.onRestore(restore)}
            />
          ) : null}
        </div>
      ) : null}
    </li>
  );
}
