/**
 * Markdown and plain-text files as an import bundle: one note per file, titled by its first
 * heading or else the file's name, and each "- [ ]" / "- [x]" line a todo linked to the note.
 * Front matter may give `group` and `pinned`; anything else there, or of the wrong form, is
 * reported and ignored.
 */
import {
  BundleNotes,
  type BundleLink,
  type BundleNote,
  type BundleTodo,
  type ImportBundle,
} from './import_bundle';

export type TextFile = { readonly name: string; readonly text: string };

const CHECKBOX = /^\s*[-*+]\s+\[([ xX])\]\s?(.*)$/;
const HEADING = /^#{1,6}\s+(.*?)\s*#*\s*$/;

export function readMarkdownFiles(files: readonly TextFile[], now: number): ImportBundle {
  const notes: BundleNote[] = [];
  const todos: BundleTodo[] = [];
  const links: BundleLink[] = [];
  const bundle = new BundleNotes();
  const seen = new Map<string, number>();
  for (const file of files) {
    const { meta, rest } = frontMatter(file.text.replace(/^\ufeff/, ''), file.name, bundle);
    const lines = rest.replace(/\r\n?/g, '\n').split('\n');
    let title: string | null = null;
    const bodyLines: string[] = [];
    const checks: { readonly done: boolean; readonly text: string }[] = [];
    for (const line of lines) {
      const heading: RegExpExecArray | null = title === null ? HEADING.exec(line) : null;
      if (heading) {
        title = heading[1]!;
        continue;
      }
      const check = CHECKBOX.exec(line);
      if (check) checks.push({ done: check[1] !== ' ', text: check[2]!.trim() });
      else bodyLines.push(line);
    }
    const base = fileTitle(file.name);
    const body = bodyLines.join('\n').trim();
    // Files are named by their name and contents: the same file imported again is known.
    let key = `md:${base}:${contentDigest(file.text)}`;
    const repeat = seen.get(key) ?? 0;
    seen.set(key, repeat + 1);
    if (repeat > 0) key += `#${repeat}`;
    const noteTitle = title ?? base;
    notes.push({
      key,
      title: noteTitle,
      body,
      color: null,
      groupName: meta.group,
      pinned: meta.pinned,
      archivedAt: null,
      trashedAt: null,
      updatedAt: now,
    });
    checks.forEach((check, index) => {
      const todoKey = `${key}:item:${index}`;
      todos.push({
        key: todoKey,
        title: check.text,
        notes: null,
        groupName: meta.group ?? noteTitle,
        done: check.done,
        doneAt: check.done ? now : null,
        priority: 'normal',
        dueAt: null,
        remindAt: null,
        repeatRule: null,
        archivedAt: null,
        trashedAt: null,
        updatedAt: now,
      });
      links.push({
        key: `${todoKey}:link`,
        sourceType: 'note',
        sourceKey: key,
        targetType: 'todo',
        targetKey: todoKey,
        label: null,
        updatedAt: now,
      });
    });
  }
  return {
    source: 'markdown',
    notes,
    todos,
    links,
    reminders: [],
    leftOut: bundle.leftOut,
    problems: bundle.problems,
  };
}

type Meta = { readonly group: string | null; readonly pinned: boolean };

/** The `---` block at the top, read line by line as `key: value`; never throws. */
function frontMatter(
  text: string,
  where: string,
  bundle: BundleNotes,
): { readonly meta: Meta; readonly rest: string } {
  const none = { meta: { group: null, pinned: false }, rest: text };
  const match = /^---\r?\n([\s\S]*?)\r?\n---[ \t]*(\r?\n|$)/.exec(text);
  if (!match) return none;
  let group: string | null = null;
  let pinned = false;
  for (const line of match[1]!.split(/\r?\n/)) {
    if (line.trim() === '') continue;
    const pair = /^([A-Za-z_][\w-]*)\s*:\s*(.*)$/.exec(line);
    const key = pair?.[1]?.toLowerCase();
    const value = unquote(pair?.[2]?.trim() ?? '');
    if (key === 'group' && value !== '') group = value;
    else if (key === 'pinned' && (value === 'true' || value === 'false')) pinned = value === 'true';
    else bundle.problem(`${where}: front matter "${line.trim().slice(0, 40)}" diabaikan`);
  }
  return { meta: { group, pinned }, rest: text.slice(match[0].length) };
}

function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    try {
      const parsed: unknown = JSON.parse(value);
      if (typeof parsed === 'string') return parsed;
    } catch {
      // Not a JSON string: the quotes are part of the value.
    }
  }
  return value;
}

function fileTitle(name: string): string {
  const slash = Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\'));
  return name.slice(slash + 1).replace(/\.(md|markdown|txt)$/i, '');
}

/** A short FNV-1a digest of a text, enough to tell two files of one name apart. */
function contentDigest(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}
