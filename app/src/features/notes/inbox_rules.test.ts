import { describe, expect, it, vi } from 'vitest';
import { captureKind, itemPath, todoToggleAction } from './inbox_rules';

describe('inbox rules', () => {
  it.each([
    ['note', 'note'],
    ['todo', 'todo'],
    ['Todo', null],
    ['', null],
    [null, null],
  ])('a capture request for %j opens %j', (value, kind) => {
    expect(captureKind(value)).toBe(kind);
  });

  it('opens the detail route of the item type', () => {
    expect(itemPath({ type: 'note', uuid: 'n1' })).toBe('/note/n1');
    expect(itemPath({ type: 'todo', uuid: 't1' })).toBe('/todo/t1');
  });

  it('toggles an editable todo and leaves a read-only one alone', async () => {
    const toggle = vi.fn(async (_uuid: string) => {});
    expect(todoToggleAction({ uuid: 'shared', canEdit: false }, toggle)).toBeUndefined();
    todoToggleAction({ uuid: 'own', canEdit: true }, toggle)?.();
    expect(toggle.mock.calls).toEqual([['own']]);
    // A failing toggle is swallowed, not thrown at the row.
    const failing = todoToggleAction({ uuid: 'x', canEdit: true }, async () => {
      throw new Error('disk');
    });
    expect(() => failing?.()).not.toThrow();
    await Promise.resolve();
  });
});
