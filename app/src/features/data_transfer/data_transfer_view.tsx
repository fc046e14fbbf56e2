/**
 * The Data section's drawing: the two rows ("Ekspor data", "Impor data") and, below them, the
 * running job's progress, the import's preview, its report or a refusal. All decisions are the
 * state's; this only draws `view` and calls back.
 */
import type { ReactNode } from 'react';
import { DsButton } from '../../core/ds_button';
import { DsIconChevronRight, DsIconPlus } from '../../core/ds_icons';
import { DsDivider } from '../../core/ds_input';
import { DsText } from '../../core/ds_text';
import { formatCount, type CountLine } from '../../data/transfer/import_report';
import { DataTransferTexts as T, progressText, type DataTransferView } from './data_transfer_state';
import './data_transfer.css';

/** What the file picker takes: zips, Keep's JSON files, Markdown and text. */
export const IMPORT_ACCEPT =
  '.zip,.json,.md,.markdown,.txt,application/zip,application/json,text/markdown,text/plain';

/** The report lists this many lines on screen; the download holds them all. */
const REPORT_LINES_SHOWN = 50;

/**
 * `onPick` may be called with an empty array; the state ignores it.
 */
export type DataTransferViewProps = {
  readonly view: DataTransferView;
  readonly onExport: () => void;
  readonly onPick: (files: readonly File[]) => void;
  readonly onConfirm: () => void;
  readonly onCancel: () => void;
  readonly onClose: () => void;
  readonly onDownloadReport: () => void;
};

export function DataTransferSectionView(props: DataTransferViewProps): ReactNode {
  // The same rule as the state's `busy`: both rows are blocked during a job and also while a
  // preview, report or refusal is open. `busy || undefined` leaves `aria-disabled` out altogether
  // when idle. The export row drops its click handler but can still take focus, while the import
  // row relies on its disabled input, because a click on the label would otherwise open the file
  // picker.
  const busy = props.view.kind !== 'idle';
  return (
    <div className="data-transfer" data-testid="data-transfer">
      <button
        type="button"
        className="settings-row settings-row--button"
        data-testid="data-export"
        aria-disabled={busy || undefined}
        onClick={busy ? undefined : props.onExport}
      >
        <span className="settings-row__texts">
          <DsText role="bodyStrong">{T.exportLabel}</DsText>
          <DsText role="caption">{T.exportHint}</DsText>
        </span>
        <span className="settings-row__trailing">
          <DsIconChevronRight size={18} />
        </span>
      </button>
      <DsDivider />
      <label
        className="settings-row settings-row--button data-transfer__pick"
        aria-disabled={busy || undefined}
      >
        <span className="settings-row__texts">
          <DsText role="bodyStrong">{T.importLabel}</DsText>
          <DsText role="caption">{T.importHint}</DsText>
        </span>
        <span className="settings-row__trailing">
          <DsIconPlus size={18} />
        </span>
        <input
          type="file"
          multiple
          accept={IMPORT_ACCEPT}
          className="data-transfer__input"
          data-testid="data-import-input"
          disabled={busy}
          onChange={(event) => {
            // Copied into an array first, because clearing the input's value also empties its file
            // list.
            const files = Array.from(event.target.files ?? []);
            // Picking the same file again must fire another change.
            event.target.value = '';
            props.onPick(files);
          }}
        />
      </label>
      <Panel {...props} />
    </div>
  );
}

/**
 * Draws what belongs below the rows. Each case narrows `view`, so only the fields of that kind can
 * be used in it.
 */
function Panel(props: DataTransferViewProps): ReactNode {
  const { view } = props;
  switch (view.kind) {
    case 'idle':
      return null;
    // Until the document is counted the total is 0, and an account without items keeps it at 0.
    // The plain "Mengekspor…" is shown then, rather than "0 dari 0".
    case 'exporting':
      return (
        <Progress
          text={view.total > 0 ? progressText('Mengekspor', view.done, view.total) : 'Mengekspor…'}
          done={view.done}
          total={view.total}
          onCancel={props.onCancel}
        />
      );
    // The number of entries to come is not known while reading, so only those read so far are
    // named, as in "Membaca file… 12 berkas". The zeros for `done` and `total` make the bar
    // indeterminate.
    case 'reading':
      return (
        <Progress
          text={view.entries > 0 ? `${T.reading} ${formatCount(view.entries)} berkas` : T.reading}
          done={0}
          total={0}
          onCancel={props.onCancel}
        />
      );
    // The total is known from the preview, so the bar has a scale from the start. After "Batal"
    // this panel stays until the writer has stopped and the report replaces it.
    case 'importing':
      return (
        <Progress
          text={progressText('Mengimpor', view.done, view.total)}
          done={view.done}
          total={view.total}
          onCancel={props.onCancel}
        />
      );
    // The confirm button gets no handler when the plan is refused or has nothing to import, so a
    // click has nothing to call. The counts and the storage line are still shown then, so the user
    // sees what was found, and "Batal" remains the way out.
    case 'preview': {
      const { preview } = view;
      return (
        <section
          className="data-transfer__panel"
          data-testid="data-preview"
          aria-labelledby="data-preview-title"
        >
          <DsText as="h3" role="bodyStrong" id="data-preview-title">
            {T.previewTitle}
          </DsText>
          <DsText role="caption">{preview.source}</DsText>
          <Counts title={T.willImport} lines={preview.imported} testId="data-preview-imported" />
          <Counts title={T.leftOut} lines={preview.leftOut} testId="data-preview-left-out" />
          <DsText role="caption">{preview.storage}</DsText>
          {preview.refusal ? (
            <p className="data-transfer__refusal" role="alert" data-testid="data-preview-refusal">
              {preview.refusal}
            </p>
          ) : null}
          <div className="data-transfer__actions">
            <DsButton
              label={T.cancel}
              variant="ghost"
              testId="data-cancel"
              onClick={props.onCancel}
            />
            <DsButton
              label={T.confirmImport}
              testId="data-import-confirm"
              onClick={preview.refusal || preview.total === 0 ? undefined : props.onConfirm}
            />
          </div>
        </section>
      );
    }
    case 'report': {
      const { report } = view;
      // A report of 120 lines shows 50 and adds "dan 70 lainnya di laporan". With exactly 50 lines
      // `more` is 0 and that entry is left out; with none there is no list at all.
      const shown = report.lines.slice(0, REPORT_LINES_SHOWN);
      const more = report.lines.length - shown.length;
      // Two lines of a report may read the same, so the text would not do as a key. The index
      // works because the lines of a finished report do not change or move.
      return (
        <section
          className="data-transfer__panel"
          data-testid="data-report"
          aria-labelledby="data-report-title"
        >
          <DsText as="h3" role="bodyStrong" id="data-report-title">
            {T.reportTitle}
          </DsText>
          <p className="data-transfer__summary" role="status" data-testid="data-report-summary">
            {report.summary}
          </p>
          {shown.length > 0 ? (
            <ul className="data-transfer__lines">
              {shown.map((line, index) => (
                <li key={index}>{line}</li>
              ))}
              {more > 0 ? <li>{`dan ${formatCount(more)} lainnya di laporan`}</li> : null}
            </ul>
          ) : null}
          <div className="data-transfer__actions">
            <DsButton
              label={T.close}
              variant="ghost"
              testId="data-report-close"
              onClick={props.onClose}
            />
            <DsButton
              label={T.downloadReport}
              testId="data-report-download"
              onClick={props.onDownloadReport}
            />
          </div>
        </section>
      );
    }
    // The text is ready for display, whether it came from the reader or is the general failure
    // text. "Tutup" returns the state to idle, which opens both rows again.
    case 'refused':
      return (
        <section className="data-transfer__panel" data-testid="data-refused">
          <p className="data-transfer__refusal" role="alert">
            {view.text}
          </p>
          <div className="data-transfer__actions">
            <DsButton
              label={T.close}
              variant="ghost"
              testId="data-refused-close"
              onClick={props.onClose}
            />
          </div>
        </section>
      );
  }
}

/**
 * Shared by export, reading and import. A `<progress>` element without `value` is indeterminate,
 * whereas a value of 0 would draw an empty bar that seems stuck, so both attributes are left out
 * while the total is 0. With 2 of 4 done the bar is half full. The text is a polite live region,
 * so screen readers announce it without interrupting.
 */
function Progress(props: {
  text: string;
  done: number;
  total: number;
  onCancel: () => void;
}): ReactNode {
  return (
    <div className="data-transfer__panel" data-testid="data-progress">
      <p className="data-transfer__progress-text" role="status" aria-live="polite">
        {props.text}
      </p>
      <progress
        className="data-transfer__bar"
        aria-label={props.text}
        {...(props.total > 0 ? { value: props.done, max: props.total } : {})}
      />
      <div className="data-transfer__actions">
        <DsButton label={T.cancel} variant="ghost" testId="data-cancel" onClick={props.onCancel} />
      </div>
    </div>
  );
}

/**
 * An empty list shows "Tidak ada" under either title, so the heading never stands alone. The label
 * serves as the key and must therefore occur only once in a list; a line reads like "Catatan: 3".
 */
function Counts(props: { title: string; lines: readonly CountLine[]; testId: string }): ReactNode {
  return (
    <div className="data-transfer__counts" data-testid={props.testId}>
      <DsText role="caption">{props.title}</DsText>
      <ul className="data-transfer__lines">
        {props.lines.length === 0 ? <li>{T.nothingLeftOut}</li> : null}
        {props.lines.map((line) => (
          <li key={line.label}>
            {line.label}: {formatCount(line.count)}
          </li>
        ))}
      </ul>
    </div>
  );
}
