/**
 * The service's ways of asking the app to wait: too many requests (429), unavailable (503),
 * its storage full (507), each with the time to wait in `Retry-After` (seconds or an HTTP
 * date). Sync and the change stream wait at least that long before they ask again.
 */
import { isHttpFailure } from './http_failure';

export type BackOffReason = 'rateLimited' | 'unavailable' | 'storageFull';

const REASONS: Readonly<Record<number, BackOffReason>> = {
  429: 'rateLimited',
  503: 'unavailable',
  507: 'storageFull',
};

/** Longest wait a header is believed for: a broken header never parks sync for a day. */
export const MAX_RETRY_AFTER_MS = 15 * 60_000;

export type ServiceBackOff = {
  readonly reason: BackOffReason;
  /** How long to wait, or null when the answer named no time. */
  readonly retryAfterMs: number | null;
};

export function backOffReasonOf(status: number): BackOffReason | null {
  return REASONS[status] ?? null;
}

/** The wait a `Retry-After` value asks for, in milliseconds from `now`; null when unreadable. */
export function parseRetryAfter(value: string | null | undefined, now: number): number | null {
  if (value === null || value === undefined) return null;
  const text = value.trim();
  let ms: number;
  if (/^\d+$/.test(text)) ms = Number(text) * 1000;
  else {
    // An HTTP date always names GMT; anything else would be a guess.
    const at = /GMT$/.test(text) ? Date.parse(text) : NaN;
    if (Number.isNaN(at)) return null;
    ms = at - now;
  }
  return Math.min(Math.max(ms, 0), MAX_RETRY_AFTER_MS);
}

/** The back-off a failed request was answered with, or null for any other failure. */
export function serviceBackOffOf(error: unknown): ServiceBackOff | null {
  if (!isHttpFailure(error) || !error.response) return null;
  const reason = backOffReasonOf(error.response.status);
  if (reason === null) return null;
  return { reason, retryAfterMs: error.response.retryAfterMs ?? null };
}
