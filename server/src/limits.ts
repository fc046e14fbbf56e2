// Every bound the service puts on one account, one address or one request. Each is a setting
// (an environment variable, documented in server/README.md) with the default given here.
import { UNVERSIONED_PROTOCOL } from 'veynotes-wire';

export type ServiceLimits = {
  /** Largest request body, in bytes. */
  readonly bodyLimitBytes: number;
  /** Records (all four lists and the deletes together) one push may carry. */
  readonly pushMaxRecords: number;
  /** How far ahead of the service's clock a change or delete time may lie. */
  readonly futureTimeLimitMillis: number;
  /** Pushes and pulls one account may make per minute. */
  readonly pushesPerMinute: number;
  readonly pullsPerMinute: number;
  /** A pull page ends after the stamp at which it reaches this many rows or bytes. */
  readonly pullPageRows: number;
  readonly pullPageBytes: number;
  /** Stored bytes of an account's rows beyond which a growing push is refused. */
  readonly storageQuotaBytes: number;
  /** Login failures counted within this window. */
  readonly loginWindowMillis: number;
  /** Failures per (email, address) before that pair is refused until the window passes. */
  readonly loginFailuresPerEmailAddress: number;
  /** Failures per email from every address, beyond which each attempt waits longer. */
  readonly loginFailuresPerEmail: number;
  /** Failures per address across every email before that address is refused. */
  readonly loginFailuresPerAddress: number;
  /** Password checks of one email running at once; more get 429. */
  readonly loginAttemptsInFlight: number;
  /** Registrations one address may make per hour. */
  readonly registrationsPerHour: number;
  /**
   * Share attempts naming an email no account has, per sharing account and window; past them
   * every share attempt of the account is refused until the window ends.
   */
  readonly shareUnknownEmails: number;
  readonly shareUnknownEmailWindowMillis: number;
  /** Password hashes computed at once, and how many more may wait for their turn. */
  readonly hashConcurrency: number;
  readonly hashQueueLength: number;
  /** Whole request (headers and body) must arrive within this time. */
  readonly requestTimeoutMillis: number;
  /** Request headers must arrive within this time. */
  readonly headersTimeoutMillis: number;
  /** A connection with nothing sent either way for this long is closed. */
  readonly idleTimeoutMillis: number;
  /** A token not used for this long stops working. */
  readonly tokenIdleMillis: number;
  /** Change streams one account may hold open on an instance; a new one ends its oldest. */
  readonly streamsPerAccount: number;
  /** Change streams an instance holds open; beyond it a new one gets 503. */
  readonly streamsPerInstance: number;
  /** The oldest sync protocol version served; older clients get 426 and are asked to update. */
  readonly oldestProtocol: number;
  /** Versions kept per note or todo, the newest; older ones are dropped as new ones come. */
  readonly historyMaxVersions: number;
  /** Versions older than this are dropped. */
  readonly historyMillis: number;
  /** Items trashed longer ago than this are deleted for good. */
  readonly trashMillis: number;
  /** How often every account's expired trash and versions are looked for. */
  readonly trashPurgeIntervalMillis: number;
};

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export const DEFAULT_LIMITS: ServiceLimits = {
  bodyLimitBytes: 10 * 1024 * 1024,
  pushMaxRecords: 1_000,
  futureTimeLimitMillis: 5 * MINUTE,
  pushesPerMinute: 120,
  pullsPerMinute: 240,
  pullPageRows: 1_000,
  pullPageBytes: 4 * 1024 * 1024,
  storageQuotaBytes: 1024 * 1024 * 1024,
  loginWindowMillis: 15 * MINUTE,
  loginFailuresPerEmailAddress: 10,
  loginFailuresPerEmail: 100,
  loginFailuresPerAddress: 50,
  loginAttemptsInFlight: 3,
  registrationsPerHour: 20,
  shareUnknownEmails: 10,
  shareUnknownEmailWindowMillis: 15 * MINUTE,
  hashConcurrency: 2,
  hashQueueLength: 32,
  requestTimeoutMillis: 120_000,
  headersTimeoutMillis: 20_000,
  idleTimeoutMillis: 60_000,
  tokenIdleMillis: 90 * DAY,
  streamsPerAccount: 32,
  streamsPerInstance: 10_000,
  oldestProtocol: UNVERSIONED_PROTOCOL,
  historyMaxVersions: 100,
  historyMillis: 30 * DAY,
  trashMillis: 30 * DAY,
  trashPurgeIntervalMillis: 60 * MINUTE,
};

/** Environment variable, the limit it sets, and the unit the variable is written in. */
const SETTINGS: readonly (readonly [string, keyof ServiceLimits, number])[] = [
  ['BODY_LIMIT_BYTES', 'bodyLimitBytes', 1],
  ['PUSH_MAX_RECORDS', 'pushMaxRecords', 1],
  ['FUTURE_TIME_LIMIT_SECONDS', 'futureTimeLimitMillis', 1000],
  ['PUSHES_PER_MINUTE', 'pushesPerMinute', 1],
  ['PULLS_PER_MINUTE', 'pullsPerMinute', 1],
  ['PULL_PAGE_ROWS', 'pullPageRows', 1],
  ['PULL_PAGE_BYTES', 'pullPageBytes', 1],
  ['STORAGE_QUOTA_BYTES', 'storageQuotaBytes', 1],
  ['LOGIN_WINDOW_MINUTES', 'loginWindowMillis', MINUTE],
  ['LOGIN_FAILURES_PER_EMAIL_ADDRESS', 'loginFailuresPerEmailAddress', 1],
  ['LOGIN_FAILURES_PER_EMAIL', 'loginFailuresPerEmail', 1],
  ['LOGIN_FAILURES_PER_ADDRESS', 'loginFailuresPerAddress', 1],
  ['LOGIN_ATTEMPTS_IN_FLIGHT', 'loginAttemptsInFlight', 1],
  ['REGISTRATIONS_PER_HOUR', 'registrationsPerHour', 1],
  ['SHARE_UNKNOWN_EMAILS', 'shareUnknownEmails', 1],
  ['SHARE_UNKNOWN_EMAIL_WINDOW_MINUTES', 'shareUnknownEmailWindowMillis', MINUTE],
  ['HASH_CONCURRENCY', 'hashConcurrency', 1],
  ['HASH_QUEUE_LENGTH', 'hashQueueLength', 1],
  ['REQUEST_TIMEOUT_SECONDS', 'requestTimeoutMillis', 1000],
  ['HEADERS_TIMEOUT_SECONDS', 'headersTimeoutMillis', 1000],
  ['IDLE_TIMEOUT_SECONDS', 'idleTimeoutMillis', 1000],
  ['TOKEN_IDLE_DAYS', 'tokenIdleMillis', DAY],
  ['STREAMS_PER_ACCOUNT', 'streamsPerAccount', 1],
  ['STREAMS_PER_INSTANCE', 'streamsPerInstance', 1],
  ['OLDEST_PROTOCOL', 'oldestProtocol', 1],
  ['HISTORY_MAX_VERSIONS', 'historyMaxVersions', 1],
  ['HISTORY_DAYS', 'historyMillis', DAY],
  ['TRASH_DAYS', 'trashMillis', DAY],
  ['TRASH_PURGE_INTERVAL_MINUTES', 'trashPurgeIntervalMillis', MINUTE],
];

/** The limits set in `env`, the defaults for the rest; a value that is not a positive number is refused. */
export function limitsFromEnv(env: NodeJS.ProcessEnv): ServiceLimits {
  const limits: Record<keyof ServiceLimits, number> = { ...DEFAULT_LIMITS };
  for (const [variable, key, unit] of SETTINGS) {
    const text = env[variable];
    if (text === undefined || text === '') continue;
    const value = Number(text);
    if (!Number.isFinite(value) || value <= 0) {
      throw new Error(`${variable} must be a positive number, got "${text}"`);
    }
    limits[key] = Math.round(value * unit);
  }
  return limits;
}
