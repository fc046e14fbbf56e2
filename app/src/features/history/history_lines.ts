/**
 * What the Riwayat sheet shows for an item's versions: one line per version, newest first
 * ("5 Mei, 09:05 · Sari", or "perangkat ini" when this device wrote it), the fields it held
 * by name, its preview, and the edit that restoring it writes. Only the content fields are
 * restored (title, text, group, pin or priority): archive, trash, completion and dates stay.
 */
import { readIsoInstant, type ItemVersion } from 'veynotes-wire';
import type { TodoPriority, VeyItemType } from '../../data/model/enums';
import { dayMonthText, two } from '../../data/model/date_names';
import { repeatRowText } from '../../data/model/repeat_schedule';
import type { NoteChanges } from '../../data/repos/notes_repository';
import type { TodoChanges } from '../../data/repos/todos_repository';

export const historyTexts = {
  title: 'Riwayat',
  tooltip: 'Riwayat versi',
  offline: 'Riwayat perlu koneksi ke server.',
  retry: 'Coba lagi',
  empty: 'Belum ada versi sebelumnya.',
  thisDevice: 'perangkat ini',
  lost: 'tertimpa saat digabung',
  restore: 'Pulihkan versi ini',
  restored: 'Versi dipulihkan',
  viewerNote: 'Akses hanya lihat: versi tidak dapat dipulihkan.',
} as const;

/** The edit that brings a version back, for the item's kind. */
export type VersionRestore =
  | { readonly type: 'note'; readonly changes: NoteChanges }
  | { readonly type: 'todo'; readonly changes: TodoChanges };

export type HistoryField = { readonly label: string; readonly value: string };

export type HistoryLine = {
  readonly id: string;
  readonly heading: string;
  /** The names of the fields the version held: "Judul, Isi". */
  readonly changed: string;
  readonly lost: boolean;
  readonly preview: readonly HistoryField[];
  /** Null when the version holds none of the fields a restore writes. */
  readonly restore: VersionRestore | null;
};

const ZONELESS = { zoneless: 'local' } as const;

type FieldText = { readonly label: string; readonly text: (value: unknown) => string };

const text = (empty: string) => (value: unknown) =>
  typeof value === 'string' && value.trim() !== '' ? value : empty;
const flag = (yes: string, no: string) => (value: unknown) => (value === true ? yes : no);
const moment = (none: string) => (value: unknown) => {
  const at = typeof value === 'string' ? readIsoInstant(value, ZONELESS) : null;
  return at === null ? none : timeText(new Date(at), null);
};
const priorities: Record<TodoPriority, string> = {
  low: 'Rendah',
  normal: 'Sedang',
  high: 'Tinggi',
};

/** In the order the sheet names them; fields not listed (done_at) are not shown. */
const FIELDS: Readonly<Record<VeyItemType, Readonly<Record<string, FieldText>>>> = {
  note: {
    title: { label: 'Judul', text: text('Tanpa judul') },
    body: { label: 'Isi', text: text('(kosong)') },
    group_name: { label: 'Grup', text: text('Tanpa grup') },
    pinned: { label: 'Sematan', text: flag('Disematkan', 'Tidak disematkan') },
    color: { label: 'Warna', text: text('Tanpa warna') },
    archived_at: { label: 'Arsip', text: moment('Tidak diarsipkan') },
    trashed_at: { label: 'Sampah', text: moment('Tidak di Sampah') },
  },
  todo: {
    title: { label: 'Judul', text: text('Tanpa judul') },
    notes: { label: 'Catatan', text: text('(kosong)') },
    group_name: { label: 'Grup', text: text('Tanpa grup') },
    done: { label: 'Selesai', text: flag('Selesai', 'Belum selesai') },
    priority: {
      label: 'Prioritas',
      text: (value) => priorities[value as TodoPriority] ?? priorities.normal,
    },
    due_at: { label: 'Tenggat', text: moment('Tanpa tenggat') },
    remind_at: { label: 'Pengingat', text: moment('Tanpa pengingat') },
    repeat_rule: {
      label: 'Ulangi',
      text: (value) => repeatRowText(typeof value === 'string' ? value : null),
    },
    archived_at: { label: 'Arsip', text: moment('Tidak diarsipkan') },
    trashed_at: { label: 'Sampah', text: moment('Tidak di Sampah') },
  },
};

export function historyLines(
  type: VeyItemType,
  versions: readonly ItemVersion[],
  thisDevice: string | null,
  now: Date,
): readonly HistoryLine[] {
  const sorted = [...versions].sort((a, b) => instant(b.at) - instant(a.at));
  return sorted.map((version) => {
    const preview = Object.entries(FIELDS[type])
      .filter(([name]) => Object.hasOwn(version.fields, name))
      .map(([name, field]) => ({ label: field.label, value: field.text(version.fields[name]) }));
    const writer =
      thisDevice !== null && version.writer_device === thisDevice
        ? historyTexts.thisDevice
        : version.writer_name;
    return {
      id: version.id,
      heading: `${timeText(new Date(instant(version.at)), now)} · ${writer}`,
      changed: preview.map((field) => field.label).join(', '),
      lost: version.lost_in_merge,
      preview,
      restore: restoreOf(type, version.fields),
    };
  });
}

function restoreOf(type: VeyItemType, fields: ItemVersion['fields']): VersionRestore | null {
  const held = (name: string) => Object.hasOwn(fields, name);
  const textOf = (name: string) => (typeof fields[name] === 'string' ? fields[name] : '');
  const changes: Record<string, unknown> = {};
  if (held('title')) changes['title'] = textOf('title');
  if (held('group_name')) changes['groupName'] = textOf('group_name');
  if (type === 'note') {
    if (held('body')) changes['body'] = textOf('body');
    if (held('pinned')) changes['pinned'] = fields['pinned'] === true;
  } else {
    if (held('notes'))
      changes['notes'] = typeof fields['notes'] === 'string' ? fields['notes'] : null;
    const priority = fields['priority'];
    if (priority === 'low' || priority === 'normal' || priority === 'high') {
      changes['priority'] = priority;
    }
  }
  if (Object.keys(changes).length === 0) return null;
  return type === 'note'
    ? { type, changes: changes as NoteChanges }
    : { type, changes: changes as TodoChanges };
}

function instant(at: string): number {
  return readIsoInstant(at, ZONELESS) ?? 0;
}

/** "5 Mei, 09:05" in the device's time, with the year when it is not `now`'s (or no `now`). */
function timeText(at: Date, now: Date | null): string {
  const day = dayMonthText({ year: at.getFullYear(), month: at.getMonth() + 1, day: at.getDate() });
  const year = now !== null && now.getFullYear() === at.getFullYear() ? '' : ` ${at.getFullYear()}`;
  return `${day}${year}, ${two(at.getHours())}:${two(at.getMinutes())}`;
}
