/**
 * Tells what was picked for import (a zip, a Keep folder's JSON files, Markdown or text files)
 * and reads it into a bundle. An export document wins over the Markdown copy beside it; Keep
 * notes over stray Markdown. Anything that is none of these is refused whole.
 */
import { looksLikeExport, readExportDocument, EXPORT_FILE_NAME } from './export_document';
import type { ImportBundle } from './import_bundle';
import { isKeepNote, readKeepTakeout, type KeepFile } from './keep_takeout';
import { readMarkdownFiles } from './markdown_files';
import { TransferError } from './transfer_error';
import {
  ARCHIVE_LIMITS,
  looksLikeZip,
  readZip,
  type ArchiveEntry,
  type ArchiveLimits,
} from './zip_archive';

/** A picked file: its name (a label only) and its bytes as a stream of chunks. */
export type PickedFile = {
  readonly name: string;
  readonly size: number;
  chunks(): AsyncIterable<Uint8Array> | Iterable<Uint8Array>;
};

export type ReadProgress = (entries: number) => void;

const TEXT = /\.(md|markdown|txt)$/i;
const JSON_FILE = /\.json$/i;

function wanted(name: string): boolean {
  return JSON_FILE.test(name) || TEXT.test(name);
}

export async function readSource(
  picked: readonly PickedFile[],
  now: number,
  limits: ArchiveLimits = ARCHIVE_LIMITS,
  onProgress: ReadProgress = () => {},
): Promise<ImportBundle> {
  if (picked.length === 0) throw new TransferError('notRecognized', 'no file');
  if (picked.length > limits.entries) throw new TransferError('tooLarge', 'too many files');
  const entries: ArchiveEntry[] = [];
  let looseBytes = 0;
  for (const file of picked) {
    const zip = await isZip(file);
    if (zip) {
      entries.push(...(await readZip(file.chunks(), wanted, limits, onProgress)));
      continue;
    }
    looseBytes += file.size;
    if (looseBytes > limits.bytes) throw new TransferError('tooLarge', 'files too large');
    if (!wanted(file.name)) continue;
    entries.push({ name: file.name, bytes: await collect(file.chunks()) });
    onProgress(entries.length);
  }
  return bundleOf(entries, now);
}

function bundleOf(entries: readonly ArchiveEntry[], now: number): ImportBundle {
  const decoder = new TextDecoder();
  const json: KeepFile[] = [];
  let unreadable = 0;
  for (const entry of entries) {
    if (!JSON_FILE.test(entry.name)) continue;
    try {
      json.push({ name: entry.name, json: JSON.parse(decoder.decode(entry.bytes)) as unknown });
    } catch {
      unreadable++;
    }
  }
  const exported =
    json.find((file) => baseName(file.name) === EXPORT_FILE_NAME && looksLikeExport(file.json)) ??
    (json.length === 1 && looksLikeExport(json[0]!.json) ? json[0] : undefined);
  if (exported) return readExportDocument(exported.json);
  if (json.some((file) => isKeepNote(file.json))) {
    const bundle = readKeepTakeout(json, now);
    const others = json.filter((file) => !isKeepNote(file.json)).length;
    const problems = [...bundle.problems];
    if (unreadable > 0) problems.push(`${unreadable} file JSON tidak dapat dibaca`);
    if (others > 0) problems.push(`${others} file JSON bukan catatan Google Keep`);
    return { ...bundle, problems };
  }
  const texts = entries
    .filter((entry) => TEXT.test(entry.name))
    .map((entry) => ({ name: entry.name, text: decoder.decode(entry.bytes) }));
  if (texts.length > 0) return readMarkdownFiles(texts, now);
  throw new TransferError('notRecognized', unreadable > 0 ? 'invalid JSON' : 'unknown shape');
}

async function isZip(file: PickedFile): Promise<boolean> {
  if (/\.zip$/i.test(file.name)) return true;
  if (wanted(file.name)) return false;
  // A file of another name is read as a zip when it opens like one.
  for await (const chunk of file.chunks()) return looksLikeZip(chunk);
  return false;
}

async function collect(
  chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const chunk of chunks) parts.push(chunk);
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function baseName(name: string): string {
  const slash = Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\'));
  return name.slice(slash + 1);
}
