/*
 * Drives writeWithFeedback with a scripted write and compares the boolean it resolves to with the
 * messages and log lines it produced. The harness plays back a list of outcomes, one per call, and
 * collects what the runner reports in plain arrays. A retry is started the way a user would start
 * it, through the action of the first message, and the call count then shows that the same write
 * ran again.
 */
import { describe, expect, it } from 'vitest';
import type { TransientMessage } from '../../core/transient_message';
import { writeFailureTexts, writeWithFeedback } from './item_write_feedback';

function harness(outcomes: readonly ('ok' | 'fail')[]) {
  const messages: TransientMessage[] = [];
  const lines: string[] = [];
  let calls = 0;
  const run = writeWithFeedback({
    showMessage: (message) => messages.push(message),
    log: (line) => lines.push(line),
  });
  const write = () => {
    // Calls beyond the end of the list succeed. With ['fail', 'ok'] the first run rejects and the
    // retry resolves, leaving calls at 2.
    const outcome = outcomes[calls++] ?? 'ok';
    if (outcome === 'fail') return Promise.reject(new Error('disk is full'));
    return Promise.resolve();
  };
  return { run: () => run('archive', write), messages, lines, calls: () => calls };
}

describe('a write with feedback', () => {
  it('says nothing when the write commits', async () => {
    const h = harness(['ok']);
    await expect(h.run()).resolves.toBe(true);
    expect(h.messages).toEqual([]);
    expect(h.lines).toEqual([]);
  });

  it('shows the failure with a retry and writes the reason to the debug log', async () => {
    const h = harness(['fail']);
    await expect(h.run()).resolves.toBe(false);
    expect(h.messages).toEqual([
      expect.objectContaining({
        text: writeFailureTexts.message,
        durationMs: null,
        action: expect.objectContaining({ label: writeFailureTexts.retry }),
      }),
    ]);
    expect(h.lines).toEqual(['Write failed (archive): Error: disk is full']);
  });

  it.each([
    { name: 'commits on the retry', outcomes: ['fail', 'ok'] as const, messages: 1 },
    {
      name: 'fails again and offers another retry',
      outcomes: ['fail', 'fail'] as const,
      messages: 2,
    },
  ])('retrying runs the same write again and $name', async ({ outcomes, messages }) => {
    const h = harness(outcomes);
    await h.run();
    h.messages[0]?.action?.run();
    // The retry action returns nothing to await, so a timer turn lets its promise callbacks finish
    // before the counts are read.
    await new Promise((resolve) => setTimeout(resolve));
    expect(h.calls()).toBe(2);
    expect(h.messages).toHaveLength(messages);
  });

  it('reports a write that throws before it returns a promise', async () => {
    const h = writeWithFeedback({ showMessage: () => {}, log: () => {} });
    await expect(
      h('pin', () => {
        // Thrown synchronously, so there is no promise to attach a handler to; the runner has to
        // catch it while starting the write.
        throw new Error('closed');
      }),
    ).resolves.toBe(false);
  });
});
