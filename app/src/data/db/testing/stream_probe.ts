/** Test helper: records what a reactive query emits and waits for a number of emissions. */
import type { QueryStream } from '../query_stream';

export type StreamProbe<T> = {
  readonly values: T[];
  readonly errors: unknown[];
  /** Resolves with the n-th emission (1-based) once it has arrived. */
  nth(n: number): Promise<T>;
  stop(): void;
};

export function probe<T>(stream: QueryStream<T>): StreamProbe<T> {
  const values: T[] = [];
  const errors: unknown[] = [];
  let wake: (() => void)[] = [];
  const notify = () => {
    const waiting = wake;
    wake = [];
    for (const resume of waiting) resume();
  };
  const stop = stream.subscribe(
    (value) => {
      values.push(value);
      notify();
    },
    (error) => {
      errors.push(error);
      notify();
    },
  );
  return {
    values,
    errors,
    async nth(n) {
      while (values.length < n) {
        if (errors.length > 0) throw errors[0];
        await new Promise<void>((resolve) => wake.push(resolve));
      }
      return values[n - 1]!;
    },
    stop,
  };
}

/** Lets every queued statement and re-run finish, so "nothing more was emitted" can be checked. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 5));
}
