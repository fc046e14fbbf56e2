/**
 * The readable copy of an export: one Markdown file per note (its title as heading, the body as
 * written, group and pin in front matter) and one `todos.md` checklist per group, in a folder
 * per group. Names are made safe for every file system and unique within their folder.
 */
import type { ExportDocument } from './export_document';

/** A file of the copy and how many items it holds. */
export type ExportFile = { readonly name: string; readonly text: string; readonly items: number };

export const MARKDOWN_FOLDER = 'markdown';
const UNTITLED = 'Tanpa judul';

export function markdownFiles(document: ExportDocument): ExportFile[] {
  const names = new UniqueNames();
  const files: ExportFile[] = [];
  for (const note of document.notes) {
    const folder = folderOf(note.groupName);
    const front = ['---'];
    if (note.groupName !== null) front.push(`group: ${JSON.stringify(note.groupName)}`);
    front.push(`pinned: ${note.pinned}`, '---');
    const heading = `# ${oneLine(note.title) || UNTITLED}`;
    const text = `${front.join('\n')}\n${heading}\n\n${note.body}\n`;
    files.push({ name: names.take(folder, safeName(note.title), '.md'), text, items: 1 });
  }
  const groups = new Map<string | null, string[]>();
  for (const todo of document.todos) {
    const lines = groups.get(todo.groupName) ?? [];
    lines.push(`- [${todo.done ? 'x' : ' '}] ${oneLine(todo.title)}`);
    groups.set(todo.groupName, lines);
  }
  for (const [group, lines] of groups) {
    const heading = `# ${group === null ? 'Tugas' : oneLine(group) || 'Tugas'}`;
    const front = group === null ? '' : `---\ngroup: ${JSON.stringify(group)}\n---\n`;
    const text = `${front}${heading}\n\n${lines.join('\n')}\n`;
    files.push({ name: names.take(folderOf(group), 'todos', '.md'), text, items: lines.length });
  }
  return files;
}

function folderOf(group: string | null): string {
  return group === null ? MARKDOWN_FOLDER : `${MARKDOWN_FOLDER}/${safeName(group)}`;
}

function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** A file name part without separators, control characters or reserved marks. */
export function safeName(text: string): string {
  const cleaned = Array.from(
    // eslint-disable-next-line no-control-regex -- control characters are what is removed
    oneLine(text).replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_'),
  )
    .slice(0, 80)
    .join('')
    .replace(/^[.\s]+|[.\s]+$/g, '');
  return cleaned === '' ? UNTITLED : cleaned;
}

class UniqueNames {
  private readonly taken = new Set<string>();

  take(folder: string, stem: string, extension: string): string {
    let name = `${folder}/${stem}${extension}`;
    for (let n = 2; this.taken.has(name.toLowerCase()); n++) {
      name = `${folder}/${stem} (${n})${extension}`;
    }
    this.taken.add(name.toLowerCase());
    return name;
  }
}
