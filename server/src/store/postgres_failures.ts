/** Socket errors of a database that is down, restarting or out of reach. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** SQLSTATEs of a server that ends or refuses sessions; class 08 is every connection exception. */
const SERVER_CODES = new Set([
  '57P01', // admin_shutdown: a fast shutdown, pg_terminate_backend
  '57P02', // crash_shutdown: another backend crashed, or an immediate shutdown
  '57P03', // cannot_connect_now: starting up, shutting down, in recovery
  '53300', // too_many_connections
]);

/** What pg says, without a code, when its connection went away or never came. */
const LOST_CONNECTION =
  /connection terminated|timeout exceeded when trying to connect|not queryable|connection error/i;

/** Whether a pg error means the database cannot be reached now (as opposed to a bad query). */
export function isUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (NETWORK_CODES.has(code) || SERVER_CODES.has(code) || code.startsWith('08')) return true;
  }
  return LOST_CONNECTION.test(error.message);
}

/**
 * The fields of a pg error fit for a log line. A pg error may carry its client, whose
 * connection parameters hold the password: never log the error object itself.
 */
export function describeFailure(error: unknown): {
  readonly code?: string;
  readonly reason: string;
} {
  if (!(error instanceof Error)) return { reason: String(error) };
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? { code, reason: error.message } : { reason: error.message };
}
