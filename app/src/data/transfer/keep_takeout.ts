/**
 * Google Keep's Takeout notes (one JSON file per note) as an import bundle. A note's text
 * becomes a note; each checklist entry a todo (checked: done) grouped under the note's title
 * and linked to the note when the note holds any text. The first label is the group, every
 * label is listed in the note's footer. Attachments and annotations are counted, not imported.
 */
import { FieldReader, isObject, type JsonObject } from './field_reader';
import {
  BundleNotes,
  type BundleLink,
  type BundleNote,
  type BundleTodo,
  type ImportBundle,
} from './import_bundle';

export const KEEP_LEFT_OUT = { attachments: 'Lampiran', annotations: 'Anotasi' } as const;

/** The footer line that lists a Keep note's labels. */
export const LABELS_FOOTER = 'Label: ';

export type KeepFile = { readonly name: string; readonly json: unknown };

/** Whether parsed JSON has the shape of a Keep note. */
export function isKeepNote(value: unknown): value is JsonObject {
  if (!isObject(value)) return false;
  const hasContent = 'textContent' in value || 'listContent' in value;
  const hasTime = 'createdTimestampUsec' in value || 'userEditedTimestampUsec' in value;
  return hasContent && hasTime;
}

export function readKeepTakeout(files: readonly KeepFile[], now: number): ImportBundle {
  const notes: BundleNote[] = [];
  const todos: BundleTodo[] = [];
  const links: BundleLink[] = [];
  const bundle = new BundleNotes();
  const seen = new Map<string, number>();
  for (const file of files) {
    if (!isKeepNote(file.json)) continue;
    const r = new FieldReader(file.json, file.name, bundle);
    const created = usecToMs(
      r.has('createdTimestampUsec') ? r.number('createdTimestampUsec') : null,
    );
    const edited = usecToMs(
      r.has('userEditedTimestampUsec') ? r.number('userEditedTimestampUsec') : null,
    );
    const updatedAt = edited ?? created ?? now;
    const title = r.has('title') ? r.text('title', '') : '';
    const text = r.has('textContent') ? r.text('textContent', '') : '';
    const labels = labelNames(r.has('labels') ? r.array('labels') : [], file.name, bundle);
    const group = labels[0] ?? null;
    const archivedAt = r.has('isArchived') && r.flag('isArchived') ? updatedAt : null;
    const trashedAt = r.has('isTrashed') && r.flag('isTrashed') ? updatedAt : null;
    const pinned = r.has('isPinned') && r.flag('isPinned');
    const color = keepColor(r.has('color') ? r.text('color', '') : '');
    bundle.leaveOut(
      KEEP_LEFT_OUT.attachments,
      r.has('attachments') ? r.array('attachments').length : 0,
    );
    bundle.leaveOut(
      KEEP_LEFT_OUT.annotations,
      r.has('annotations') ? r.array('annotations').length : 0,
    );

    // Names come from the note's creation time and file: stable across Takeouts of one note.
    let key = `keep:${created ?? ''}:${baseName(file.name)}`;
    const repeat = seen.get(key) ?? 0;
    seen.set(key, repeat + 1);
    if (repeat > 0) key += `#${repeat}`;

    const entries = r.has('listContent') ? r.array('listContent') : [];
    const body = withLabels(text, labels);
    const makesNote = entries.length === 0 || body.trim() !== '';
    const noteKey = `${key}:note`;
    if (makesNote) {
      notes.push({
        key: noteKey,
        title,
        body,
        color,
        groupName: group,
        pinned,
        archivedAt,
        trashedAt,
        updatedAt,
      });
    }
    entries.forEach((entry, index) => {
      const where = `${file.name}: listContent ${index + 1}`;
      if (!isObject(entry)) {
        bundle.problem(`${where} diabaikan (jenis nilai tidak sesuai)`);
        return;
      }
      const item = new FieldReader(entry, where, bundle);
      const todoKey = `${key}:item:${index}`;
      const done = item.has('isChecked') && item.flag('isChecked');
      todos.push({
        key: todoKey,
        title: item.text('text', ''),
        notes: null,
        groupName: title.trim() === '' ? group : title,
        done,
        doneAt: done ? updatedAt : null,
        priority: 'normal',
        dueAt: null,
        remindAt: null,
        repeatRule: null,
        archivedAt,
        trashedAt,
        updatedAt,
      });
      if (makesNote) {
        links.push({
          key: `${todoKey}:link`,
          sourceType: 'note',
          sourceKey: noteKey,
          targetType: 'todo',
          targetKey: todoKey,
          label: null,
          updatedAt,
        });
      }
    });
  }
  return {
    source: 'keep',
    notes,
    todos,
    links,
    reminders: [],
    leftOut: bundle.leftOut,
    problems: bundle.problems,
  };
}

/** Keep's colour in lower case; its "DEFAULT" is none. */
export function keepColor(value: string): string | null {
  const color = value.trim().toLowerCase();
  return color === '' || color === 'default' ? null : color;
}

function usecToMs(usec: number | null): number | null {
  if (usec === null || usec <= 0) return null;
  const ms = Math.floor(usec / 1000);
  return ms <= 8.64e15 ? ms : null;
}

function labelNames(entries: readonly unknown[], where: string, bundle: BundleNotes): string[] {
  const names: string[] = [];
  for (const entry of entries) {
    const name = isObject(entry) ? entry['name'] : undefined;
    if (typeof name === 'string' && name.trim() !== '') names.push(name.trim());
    else bundle.problem(`${where}: label diabaikan (jenis nilai tidak sesuai)`);
  }
  return names;
}

function withLabels(text: string, labels: readonly string[]): string {
  if (labels.length === 0) return text;
  const footer = LABELS_FOOTER + labels.join(', ');
  return text.trim() === '' ? footer : `${text.replace(/\s+$/, '')}\n\n${footer}`;
}

function baseName(name: string): string {
  const slash = Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\'));
  return name.slice(slash + 1);
}
