import type { NavigateFunction } from 'react-router';

/**
 * Back to where a full-screen page was opened from (the list as it was left), or to the inbox
 * when the page was the first one of this history.
 */
export function leavePage(navigate: NavigateFunction): void {
  const state: unknown = window.history.state;
  const index =
    typeof state === 'object' && state !== null && 'idx' in state ? Number(state.idx) : 0;
  void (index > 0 ? navigate(-1) : navigate('/inbox', { replace: true }));
}
