// An error thrown in a worker thread reaches the parent rebuilt by structured clone: a plain
// Error keeps its message, but a driver's own error class (better-sqlite3's SqliteError) comes
// back as an object holding only its code. These two keep the cause readable across.

/** `error` as a plain Error with the same text and code, fit to leave its thread. */
export function crossingError(error: unknown): Error {
  const { message, code } = partsOf(error);
  const plain = new Error(code && !message.includes(code) ? `${code}: ${message}` : message);
  if (code) Object.assign(plain, { code });
  return plain;
}

/** What a thread's 'error' event says, whatever shape it arrived in. */
export function describeThreadError(error: unknown): string {
  const { message, code } = partsOf(error);
  if (message && code && !message.includes(code)) return `${code}: ${message}`;
  return message || code || 'no reason given';
}

function partsOf(error: unknown): { readonly message: string; readonly code?: string } {
  if (typeof error !== 'object' || error === null) return { message: String(error) };
  const { message, code } = error as { message?: unknown; code?: unknown };
  return {
    message: typeof message === 'string' ? message : '',
    ...(typeof code === 'string' ? { code } : {}),
  };
}
