/**
 * The export's zip: `veynotes.json` first, then the Markdown copy. Progress counts items: the
 * document carries the links and reminders, each note file its note, each checklist its todos.
 */
import { EXPORT_FILE_NAME, type ExportDocument } from './export_document';
import { markdownFiles } from './markdown_export';
import { TransferCancelled } from './transfer_error';
import { writeZip } from './zip_archive';

export type ExportProgress = (done: number, total: number) => void;

export function exportItemCount(document: ExportDocument): number {
  return (
    document.notes.length +
    document.todos.length +
    document.links.length +
    document.reminders.length
  );
}

export function exportArchive(
  document: ExportDocument,
  onProgress: ExportProgress = () => {},
  isCancelled: () => boolean = () => false,
): Uint8Array {
  const total = exportItemCount(document);
  const markdown = markdownFiles(document);
  const files = [
    {
      name: EXPORT_FILE_NAME,
      text: JSON.stringify(document),
      items: document.links.length + document.reminders.length,
    },
    ...markdown.map((file) => ({ ...file, items: file.items })),
  ];
  const weights = files.map((file) => file.items);
  let done = 0;
  let lastShown = -1;
  onProgress(0, total);
  const zip = writeZip(
    files,
    (count) => {
      done += weights[count - 1]!;
      // Told at most every hundredth of the way, so a large export posts few messages.
      if (done - lastShown >= total / 100 || count === files.length) {
        lastShown = done;
        onProgress(done, total);
      }
    },
    isCancelled,
  );
  if (isCancelled()) throw new TransferCancelled();
  return zip;
}

/** The export's file name for a day: "veynotes-2027-01-05.zip". */
export function exportFileName(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `veynotes-${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}.zip`;
}
