/** The light of the holiday tree's star. */
export type HolidayStar = 'dark' | 'warm' | 'lit';

/** From this local moment on the tree is never shown: 15 January 2027, 00:00. */
export const holidayTreeUntil = new Date(2027, 0, 15, 0, 0, 0, 0);

/**
 * Whether the tree replaces the power circle at `nowMs` (the platform clock's milliseconds since
 * the epoch): the service allows it and the season lasts.
 */
export function holidayTreeVisible(treeFlag: boolean, nowMs: number): boolean {
  return treeFlag && nowMs < holidayTreeUntil.getTime();
}
