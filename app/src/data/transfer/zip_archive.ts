/**
 * Zip files in and out (fflate). Reading streams the archive and keeps a running total of the
 * bytes it actually inflates and of the entries it meets, refusing the archive as soon as
 * either passes its limit: the sizes an archive claims are never trusted. Entry names are
 * labels only; nothing here or after uses them as paths.
 */
import { Unzip, UnzipInflate, Zip, ZipDeflate, strToU8 } from 'fflate';
import { TransferError } from './transfer_error';

export const ARCHIVE_LIMITS = { bytes: 1024 * 1024 * 1024, entries: 50_000 } as const;

export type ArchiveLimits = { readonly bytes: number; readonly entries: number };
export type ArchiveEntry = { readonly name: string; readonly bytes: Uint8Array };

/** Whether the bytes open like a zip (a local file header, or the end record of an empty one). */
export function looksLikeZip(head: Uint8Array): boolean {
  return (
    head.length >= 4 &&
    head[0] === 0x50 &&
    head[1] === 0x4b &&
    ((head[2] === 0x03 && head[3] === 0x04) || (head[2] === 0x05 && head[3] === 0x06))
  );
}

/**
 * The entries `wanted` picks, unpacked, from an archive read as a stream of chunks. Entries
 * not wanted are counted but never inflated.
 */
export async function readZip(
  chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  wanted: (name: string) => boolean,
  limits: ArchiveLimits = ARCHIVE_LIMITS,
  onEntry: (count: number) => void = () => {},
): Promise<ArchiveEntry[]> {
  const entries: ArchiveEntry[] = [];
  let total = 0;
  let count = 0;
  let refusal: TransferError | null = null;
  let first = true;
  const unzip = new Unzip((file) => {
    if (refusal) return;
    count++;
    onEntry(count);
    if (count > limits.entries) {
      refusal = new TransferError('tooLarge', `more than ${limits.entries} entries`);
      return;
    }
    if (file.name.endsWith('/') || !wanted(file.name)) return;
    const parts: Uint8Array[] = [];
    file.ondata = (error, data, final) => {
      if (refusal) return;
      if (error) {
        refusal = new TransferError('notRecognized', error.message);
        return;
      }
      total += data.length;
      if (total > limits.bytes) {
        refusal = new TransferError('tooLarge', `more than ${limits.bytes} bytes unpacked`);
        file.terminate();
        return;
      }
      parts.push(data);
      if (final) entries.push({ name: file.name, bytes: joined(parts) });
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  for await (const chunk of chunks) {
    if (first) {
      if (!looksLikeZip(chunk)) throw new TransferError('notRecognized', 'not a zip');
      first = false;
    }
    // Pushed in small slices, so a bomb's first slice cannot inflate far past the limit.
    for (let at = 0; at < chunk.length && !refusal; at += SLICE) {
      try {
        unzip.push(chunk.subarray(at, at + SLICE));
      } catch (error) {
        refusal = new TransferError('notRecognized', String(error));
      }
    }
    if (refusal) throw refusal as TransferError;
  }
  if (first) throw new TransferError('notRecognized', 'empty file');
  try {
    unzip.push(new Uint8Array(0), true);
  } catch (error) {
    throw new TransferError('notRecognized', String(error));
  }
  if (refusal) throw refusal as TransferError;
  return entries;
}

const SLICE = 64 * 1024;

function joined(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Writes files into one zip; `onFile` is told after each file with how many are in. */
export function writeZip(
  files: readonly { readonly name: string; readonly text: string | Uint8Array }[],
  onFile: (done: number) => void = () => {},
  isCancelled: () => boolean = () => false,
): Uint8Array {
  const parts: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((error, data) => {
    if (error) failure = error;
    else parts.push(data);
  });
  files.forEach((file, index) => {
    if (failure || isCancelled()) return;
    const entry = new ZipDeflate(file.name, { level: 6 });
    zip.add(entry);
    entry.push(typeof file.text === 'string' ? strToU8(file.text) : file.text, true);
    onFile(index + 1);
  });
  zip.end();
  if (failure) throw failure as Error;
  return joined(parts);
}
