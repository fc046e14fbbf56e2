/** The shape of a repeat rule; repeat_rule.ts says how it falls, repeat_rule_text.ts how it is written. */
import type { LocalDate, WallTime, Weekday } from './zoned_time';

export type RepeatPattern =
  | { readonly kind: 'daily'; readonly every: number }
  | { readonly kind: 'weekdays' }
  | { readonly kind: 'weekly'; readonly every: number; readonly days: readonly Weekday[] }
  | { readonly kind: 'monthly'; readonly every: number }
  | { readonly kind: 'yearly'; readonly every: number };

export type RepeatRule = {
  readonly pattern: RepeatPattern;
  readonly start: LocalDate;
  readonly time: WallTime;
  /** The last date an occurrence may fall on; null repeats for ever. */
  readonly until: LocalDate | null;
};
