/**
 * What a reader makes of an import source, before any uuid is chosen: items named by source
 * keys (unique within the source), times in milliseconds, and what it left out. The import plan
 * turns keys into the account's uuids; the writer stores the result.
 */
import type { TodoPriority, VeyItemType } from '../model/enums';

export type SourceKind = 'veynotes' | 'keep' | 'markdown';

export type BundleNote = {
  readonly key: string;
  readonly title: string;
  readonly body: string;
  readonly color: string | null;
  readonly groupName: string | null;
  readonly pinned: boolean;
  readonly archivedAt: number | null;
  readonly trashedAt: number | null;
  readonly updatedAt: number;
};

export type BundleTodo = {
  readonly key: string;
  readonly title: string;
  readonly notes: string | null;
  readonly groupName: string | null;
  readonly done: boolean;
  readonly doneAt: number | null;
  readonly priority: TodoPriority;
  readonly dueAt: number | null;
  readonly remindAt: number | null;
  readonly repeatRule: string | null;
  readonly archivedAt: number | null;
  readonly trashedAt: number | null;
  readonly updatedAt: number;
};

export type BundleLink = {
  readonly key: string;
  readonly sourceType: VeyItemType;
  readonly sourceKey: string;
  readonly targetType: VeyItemType;
  readonly targetKey: string;
  readonly label: string | null;
  readonly updatedAt: number;
};

export type BundleReminder = {
  readonly key: string;
  readonly itemType: VeyItemType;
  readonly itemKey: string;
  readonly scheduledAt: number;
  readonly title: string;
  readonly firedAt: number | null;
  readonly updatedAt: number;
};

/** Something the source held that is not imported, counted by kind ("Lampiran", …). */
export type LeftOut = { readonly kind: string; readonly count: number };

export type ImportBundle = {
  readonly source: SourceKind;
  readonly notes: readonly BundleNote[];
  readonly todos: readonly BundleTodo[];
  readonly links: readonly BundleLink[];
  readonly reminders: readonly BundleReminder[];
  readonly leftOut: readonly LeftOut[];
  /** Values of the wrong type or shape that were ignored, one line each. */
  readonly problems: readonly string[];
};

/** Collects left-out kinds and problems while a reader walks its source. */
export class BundleNotes {
  private readonly counts = new Map<string, number>();
  readonly problems: string[] = [];

  leaveOut(kind: string, count = 1): void {
    if (count > 0) this.counts.set(kind, (this.counts.get(kind) ?? 0) + count);
  }

  problem(text: string): void {
    this.problems.push(text);
  }

  get leftOut(): LeftOut[] {
    return [...this.counts].map(([kind, count]) => ({ kind, count }));
  }
}
