import type { VeyItemType } from './enums';

/** The colour of a thread (ARGB): the same for every pair of item types. */
export const THREAD_COLOR = 0xff282828;

/** Thread colour of a link from its two end types. */
export function threadColor(_source: VeyItemType, _target: VeyItemType): number {
  return THREAD_COLOR;
}
