import { newUuid } from '../model/uuid';
import { systemClock, type Clock } from './outbox';

/** Injectable time and identity for the repositories; the system's by default. */
export type RepositoryOptions = {
  /** The device's current local time. */
  readonly clock?: Clock;
  readonly newId?: () => string;
};

export function resolveOptions(options: RepositoryOptions = {}): Required<RepositoryOptions> {
  return { clock: options.clock ?? systemClock, newId: options.newId ?? (() => newUuid()) };
}
