/*
 * Drives the sheet's state directly, without rendering, through hand-made sources that fail,
 * answer or stay pending. The first test follows one object from failure through retry to a picked
 * version; the second closes it while a read is still waiting. Both check the snapshot that the
 * sheet would draw.
 */
import { describe, expect, it } from 'vitest';
import type { ItemVersion, ItemVersionsPage } from 'veynotes-wire';
import { HistorySheetState } from './history_sheet_state';

const version = (id: string, at: string, device: string | null): ItemVersion => ({
  id,
  at,
  fields: { title: id },
  writer_name: 'Sari',
  writer_device: device,
  lost_in_merge: false,
});

/**
 * Listed oldest first on purpose: the expected order `newer`, `older` then proves that the lines
 * are sorted and not merely passed through.
 */
const page: ItemVersionsPage = {
  versions: [
    version('older', '2024-05-03T09:05:00.000Z', 'dev-b'),
    version('newer', '2024-05-04T09:05:00.000Z', 'dev-a'),
  ],
  next_cursor: null,
};

describe('the history sheet', () => {
  it('says the service is needed when it cannot be read, and reads again on retry', async () => {
    const answers: (() => Promise<ItemVersionsPage>)[] = [
      () => Promise.reject(new Error('offline')),
      async () => page,
    ];
    const logged: string[] = [];
    const state = new HistorySheetState(
      'note',
      'n1',
      { page: () => answers.shift()!() },
      async () => 'dev-a',
      () => new Date(2024, 4, 10),
      (line) => logged.push(line),
    );
    await state.load();
    expect(state.snapshot.kind).toBe('unreachable');
    expect(logged).toEqual(['History unreadable: Error: offline']);

    await state.load();
    const snapshot = state.snapshot;
    if (snapshot.kind !== 'list') throw new Error(snapshot.kind);
    expect(snapshot.lines.map((line) => line.id)).toEqual(['newer', 'older']);
    expect(snapshot.lines[0]?.heading).toMatch(/· perangkat ini$/);
    expect(snapshot.picked?.id).toBe('newer');
    state.pick('older');
    expect(state.snapshot).toMatchObject({ picked: { id: 'older' } });
  });

  it('drops an answer that arrives after the sheet closed', async () => {
    // `load` calls `page` before its first await, so by the time `load()` returns, this
    // placeholder has been replaced by the promise's real `resolve`, and the call after `close`
    // truly answers the read.
    let answer: (page: ItemVersionsPage) => void = () => {};
    const state = new HistorySheetState(
      'todo',
      't1',
      { page: () => new Promise((resolve) => (answer = resolve)) },
      async () => null,
    );
    const loading = state.load();
    state.close();
    answer(page);
    await loading;
    expect(state.snapshot.kind).toBe('loading');
  });
});
