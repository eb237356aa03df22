// How the face answers clicks: a blink, or dizziness on the third click within the window.

export const CLICK_BLINK_MS = 360;
export const DIZZY_CLICKS_MS = 650;
export const DIZZY_MS = 3780;

/** The recent clicks after one at `now`, and whether it made the face dizzy (which forgets them). */
export function registerClick(recent: readonly number[], now: number): { recent: number[]; dizzy: boolean } {
  const kept = [...recent.filter((time) => now - time <= DIZZY_CLICKS_MS), now];
  return kept.length >= 3 ? { recent: [], dizzy: true } : { recent: kept, dizzy: false };
}
