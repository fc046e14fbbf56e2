/**
 * The words of an import: the preview (what will be imported and what left out, by kind) and
 * the report that ends it, with a downloadable text listing every skip, cut and omission.
 */
import type { ImportPlan, ItemKind, Skipped } from './import_plan';
import { plannedCount, SKIP_REASONS } from './import_plan';
import type { SourceKind } from './import_bundle';
import { DEFAULT_QUOTA_BYTES } from './storage_estimate';

const number = new Intl.NumberFormat('id-ID');
export const formatCount = (n: number): string => number.format(n);

export const SOURCE_NAMES: Readonly<Record<SourceKind, string>> = {
  veynotes: 'Ekspor VeyNotes',
  keep: 'Google Keep',
  markdown: 'Markdown',
};

const KIND_NAMES: Readonly<Record<ItemKind, string>> = {
  note: 'Catatan',
  todo: 'Tugas',
  link: 'Tautan',
  reminder: 'Pengingat',
};

export type CountLine = { readonly label: string; readonly count: number };

export type ImportPreview = {
  readonly source: string;
  readonly imported: readonly CountLine[];
  readonly leftOut: readonly CountLine[];
  /** Non-null when the import would pass the storage quota: the import is refused. */
  readonly refusal: string | null;
  /** How the storage was estimated, always shown. */
  readonly storage: string;
  readonly total: number;
};

export type StorageUse = {
  /** What the account's live rows weigh by the service's rule. */
  readonly usedBytes: number;
  /** The quota when known; else the service's default is assumed. */
  readonly quotaBytes?: number;
};

export const QUOTA_REFUSAL = 'Impor ini melebihi ruang penyimpanan akun. Tidak ada yang diimpor.';

export function importPreview(plan: ImportPlan, storage: StorageUse): ImportPreview {
  const imported: CountLine[] = [
    { label: KIND_NAMES.note, count: plan.notes.length },
    { label: KIND_NAMES.todo, count: plan.todos.length },
    { label: KIND_NAMES.link, count: plan.links.length },
    { label: KIND_NAMES.reminder, count: plan.reminders.length },
  ].filter((line) => line.count > 0);
  const known = storage.quotaBytes !== undefined;
  const quota = storage.quotaBytes ?? DEFAULT_QUOTA_BYTES;
  const after = storage.usedBytes + plan.bytes;
  const mib = (bytes: number) =>
    new Intl.NumberFormat('id-ID', { maximumFractionDigits: 1 }).format(bytes / (1024 * 1024));
  const storageText =
    `Perkiraan ruang penyimpanan: ${mib(plan.bytes)} MiB untuk impor ini, ` +
    `${mib(after)} MiB dari ${mib(quota)} MiB sesudahnya` +
    (known ? '.' : ' (batas bawaan server; aplikasi tidak mengetahui batas akun Anda).');
  return {
    source: SOURCE_NAMES[plan.source],
    imported,
    leftOut: leftOutLines(plan.skipped, plan),
    refusal: after > quota ? QUOTA_REFUSAL : null,
    storage: storageText,
    total: plannedCount(plan),
  };
}

function leftOutLines(skipped: readonly Skipped[], plan: ImportPlan): CountLine[] {
  const counts = new Map<string, number>();
  for (const skip of skipped) {
    const label = `${KIND_NAMES[skip.kind]} ${SKIP_REASONS[skip.reason]}`;
    counts.set(label, (counts.get(label) ?? 0) + 1);
  }
  const lines = [...counts].map(([label, count]) => ({ label, count }));
  for (const left of plan.leftOut)
    lines.push({ label: `${left.kind} (tidak diimpor)`, count: left.count });
  if (plan.cut.length > 0) lines.push({ label: 'Teks dipotong agar muat', count: plan.cut.length });
  if (plan.problems.length > 0)
    lines.push({ label: 'Nilai diabaikan', count: plan.problems.length });
  return lines;
}

export type ImportReport = {
  /** "9.812 item diimpor, 3 dilewati". */
  readonly summary: string;
  /** Each skip with its reason, then cuts, omissions and ignored values. */
  readonly lines: readonly string[];
  /** The downloadable text. */
  readonly text: string;
};

export function importReport(
  plan: ImportPlan,
  written: number,
  skippedWhileWriting: readonly Skipped[],
  cancelled = false,
): ImportReport {
  const skipped = [...plan.skipped, ...skippedWhileWriting];
  const summary = `${formatCount(written)} item diimpor, ${formatCount(skipped.length)} dilewati`;
  const lines: string[] = [];
  if (cancelled) lines.push('Impor dibatalkan; item yang sudah diimpor tetap tersimpan.');
  for (const skip of skipped) {
    lines.push(`${KIND_NAMES[skip.kind]} ${skip.name} dilewati: ${SKIP_REASONS[skip.reason]}`);
  }
  lines.push(...plan.cut);
  for (const left of plan.leftOut) {
    lines.push(`${left.kind}: ${formatCount(left.count)} tidak diimpor`);
  }
  lines.push(...plan.problems);
  const text = [
    'Laporan impor VeyNotes',
    `Sumber: ${SOURCE_NAMES[plan.source]}`,
    summary,
    '',
    ...lines,
    '',
  ].join('\n');
  return { summary, lines, text };
}
