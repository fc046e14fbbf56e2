/**
 * The Riwayat sheet's state: the item's versions as lines, the one picked for the preview,
 * and the failure text with its retry.
 *
 *   loading ──page──▶ list (picked: the newest)
 *      ▲  └─failure─▶ unreachable ──retry──┘
 *
 * Any failure to read the versions (offline, the service down or answering nonsense) is the
 * same to the user: the history lives on the service. A sheet closed while loading drops the
 * late answer.
 */
import type { ItemVersionsPage } from 'veynotes-wire';
import type { VeyItemType } from '../../data/model/enums';
import { historyLines, type HistoryLine } from './history_lines';

export type HistorySnapshot =
  | { readonly kind: 'loading' }
  | { readonly kind: 'unreachable' }
  | {
      readonly kind: 'list';
      readonly lines: readonly HistoryLine[];
      readonly picked: HistoryLine | null;
    };

export type HistorySource = {
  page(type: VeyItemType, uuid: string): Promise<ItemVersionsPage>;
};

export class HistorySheetState {
  private state: HistorySnapshot = { kind: 'loading' };
  private open = true;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly type: VeyItemType,
    private readonly uuid: string,
    private readonly source: HistorySource,
    /** This device's id, so its own versions say "perangkat ini". */
    private readonly device: () => Promise<string | null>,
    private readonly now: () => Date = () => new Date(),
    /** Told of every failure to read (the sheet shows the failure itself). */
    private readonly log: (line: string) => void = () => {},
  ) {}

  get snapshot(): HistorySnapshot {
    return this.state;
  }

  /** Reads the versions (again, after a failure). */
  async load(): Promise<void> {
    this.update({ kind: 'loading' });
    try {
      const [page, device] = await Promise.all([
        this.source.page(this.type, this.uuid),
        // Without this device's id the list only loses its "this device" marks.
        this.device().catch(() => null),
      ]);
      const lines = historyLines(this.type, page.versions, device, this.now());
      this.update({ kind: 'list', lines, picked: lines[0] ?? null });
    } catch (error) {
      this.log(`History unreadable: ${String(error)}`);
      this.update({ kind: 'unreachable' });
    }
  }

  pick(id: string): void {
    if (this.state.kind !== 'list') return;
    const picked = this.state.lines.find((line) => line.id === id);
    if (picked) this.update({ ...this.state, picked });
  }

  /** The sheet has closed: late answers are dropped. */
  close(): void {
    this.open = false;
    this.listeners.clear();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private update(next: HistorySnapshot): void {
    if (!this.open) return;
    this.state = next;
    for (const listener of this.listeners) listener();
  }
}
