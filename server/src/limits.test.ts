import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, limitsFromEnv } from './limits.js';

describe('service limits from the environment', () => {
  it('uses the stated defaults when nothing is set', () => {
    expect(limitsFromEnv({})).toEqual(DEFAULT_LIMITS);
    expect(DEFAULT_LIMITS).toMatchObject({
      pushMaxRecords: 1_000,
      futureTimeLimitMillis: 5 * 60_000,
      pushesPerMinute: 120,
      pullsPerMinute: 240,
      storageQuotaBytes: 1024 ** 3,
      loginFailuresPerEmailAddress: 10,
      loginFailuresPerEmail: 100,
      loginAttemptsInFlight: 3,
      registrationsPerHour: 20,
      shareUnknownEmails: 10,
      shareUnknownEmailWindowMillis: 15 * 60_000,
      tokenIdleMillis: 90 * 24 * 3_600_000,
      oldestProtocol: 1,
      historyMaxVersions: 100,
      historyMillis: 30 * 24 * 3_600_000,
      trashMillis: 30 * 24 * 3_600_000,
      trashPurgeIntervalMillis: 3_600_000,
    });
  });

  it('reads each setting in its unit', () => {
    const limits = limitsFromEnv({
      PUSH_MAX_RECORDS: '50',
      FUTURE_TIME_LIMIT_SECONDS: '60',
      LOGIN_WINDOW_MINUTES: '1.5',
      TOKEN_IDLE_DAYS: '2',
      SHARE_UNKNOWN_EMAIL_WINDOW_MINUTES: '30',
      PULLS_PER_MINUTE: '',
      OLDEST_PROTOCOL: '2',
      HISTORY_MAX_VERSIONS: '10',
      HISTORY_DAYS: '7',
      TRASH_DAYS: '14',
      TRASH_PURGE_INTERVAL_MINUTES: '5',
    });
    expect(limits).toMatchObject({
      pushMaxRecords: 50,
      futureTimeLimitMillis: 60_000,
      loginWindowMillis: 90_000,
      tokenIdleMillis: 2 * 24 * 3_600_000,
      shareUnknownEmailWindowMillis: 30 * 60_000,
      pullsPerMinute: 240,
      oldestProtocol: 2,
      historyMaxVersions: 10,
      historyMillis: 7 * 24 * 3_600_000,
      trashMillis: 14 * 24 * 3_600_000,
      trashPurgeIntervalMillis: 5 * 60_000,
    });
  });

  // 'banyak' turns into NaN in Number(), while '0' and '-3' parse and then fail the `value <= 0`
  // test.
  it.each(['0', '-3', 'banyak'])('refuses %j as a setting, naming the variable', (text) => {
    expect(() => limitsFromEnv({ PUSHES_PER_MINUTE: text })).toThrow(/PUSHES_PER_MINUTE/);
  });
});
