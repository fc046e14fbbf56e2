/**
 * One place that runs a screen's write and says so when it fails: the failure goes to the
 * debug log and a message offers to try the same write again. The screens show only what the
 * database holds, so after a failed pin, archive or completion they already show the stored
 * state again; a failed text save leaves the typed text on the page (and in the edit journal).
 */
import type { ShowTransientMessage } from '../../core/transient_message';

export const writeFailureTexts = {
  message: 'Perubahan gagal disimpan.',
  retry: 'COBA LAGI',
} as const;

/**
 * Runs `write` and resolves true once it committed, false when it failed (and was reported).
 * `what` names the write in the log line.
 */
export type RunWrite = (what: string, write: () => Promise<unknown>) => Promise<boolean>;

export type WriteFeedbackOptions = {
  readonly showMessage: ShowTransientMessage;
  readonly log: (line: string) => void;
};

export function writeWithFeedback(options: WriteFeedbackOptions): RunWrite {
  const run: RunWrite = (what, write) =>
    start(write).then(
      () => true,
      (error: unknown) => {
        options.log(`Write failed (${what}): ${String(error)}`);
        options.showMessage({
          text: writeFailureTexts.message,
          durationMs: null,
          action: { label: writeFailureTexts.retry, run: () => void run(what, write) },
        });
        return false;
      },
    );
  return run;
}

/** Starts the write at once (a caller's queue sees it now), a throw counting as a failure. */
function start(write: () => Promise<unknown>): Promise<unknown> {
  try {
    return write();
  } catch (error) {
    return Promise.reject(error);
  }
}
