// An item opened from the search goes back to the results, as the phone's back key does,
// rather than to its group; opened from anywhere else, its screen's own rule holds.
import type { Router } from 'vue-router';

export const SEARCH_ADDRESS = '/tavrin/search';

/** A router as the detail screens are given it; tests may give one that only pushes. */
export type ReturningRouter = Pick<Router, 'push'> & Partial<Pick<Router, 'back' | 'options'>>;

/** Goes back to the search when it is the screen before this one; says whether it did. */
export function backToSearch(router: ReturningRouter): boolean {
  const previous = router.options?.history.state.back;
  if (typeof previous !== 'string' || previous.split('?')[0] !== SEARCH_ADDRESS || !router.back) return false;
  router.back();
  return true;
}
