// The mascot's drawing frame and the numbers behind its moving eyes: where the pupils rest,
// how far they travel toward the pointer and how they ease there.

export const VIEW_BOX = "0 0 921 783";

export const PALETTE = {
  head: "#FBC627",
  pupil: "#000000",
  tear: "#6DA8E3",
  blush: "#DA6F70",
  heart: "#D85656",
  shadow: "#0C3D6D",
  bags: "#D3B35B",
} as const;

/** The head: broad, widest across the middle, with a crest of three bumps, the middle one highest. */
export const HEAD_PATH =
  "M0 430C0 262 58 172 138 132C160 62 288 44 330 108C362 8 559 8 591 108C633 44 761 62 783 132C863 172 921 262 921 430C921 642 722 783 460.5 783C199 783 0 642 0 430Z";

export const EYE_LINE_Y = 368.943;
export const EYES = {
  left: { cx: 186.823, cy: EYE_LINE_Y, rx: 134.801, ry: 175.005 },
  right: { cx: 733.12, cy: EYE_LINE_Y, rx: 134.801, ry: 175.005 },
} as const;

export const PUPILS = {
  left: { cx: 200.228, cy: 368.209, rx: 91.6198, ry: 112.17, rest: 13.405 },
  right: { cx: 717.145, cy: 368.928, rx: 91.62, ry: 112.17, rest: -15.975 },
} as const;

export const NOSTRILS = [
  { cx: 413.02, cy: 539.8, rotate: 30 },
  { cx: 506.837, cy: 539.798, rotate: -30 },
] as const;
export const NOSTRIL_RADII = { rx: 20.6932, ry: 9.77411 } as const;

/** A dome on the eye line between two x positions, 210 units high: a cubic with its handles 280 above the ends. */
export function lidPath(fromX: number, toX: number, up: boolean): string {
  const handle = up ? EYE_LINE_Y - 280 : EYE_LINE_Y + 280;
  return `M${fromX} ${EYE_LINE_Y}C${fromX} ${handle} ${toX} ${handle} ${toX} ${EYE_LINE_Y}Z`;
}

export const PUPIL_TRAVEL_X = 19;
export const PUPIL_TRAVEL_Y = 23;
export const POINTER_REACH_PX = 180;
export const PUPIL_EASE = 0.2;
export const PUPIL_SNAP = 0.05;

export interface PupilOffset {
  x: number;
  y: number;
  strength: number;
}

export const AT_REST: PupilOffset = { x: 0, y: 0, strength: 0 };

/** Where the pupils head for a pointer at (dx, dy) screen pixels from the face's centre. */
export function pupilGoal(dx: number, dy: number): PupilOffset {
  const distance = Math.hypot(dx, dy);
  const strength = Math.min(distance / POINTER_REACH_PX, 1);
  // On the centre itself the direction divides by 1, so it stays defined.
  const along = distance || 1;
  return { x: (dx / along) * PUPIL_TRAVEL_X * strength, y: (dy / along) * PUPIL_TRAVEL_Y * strength, strength };
}

/** One animation frame toward the goal; `done` once every value is within the snap of it. */
export function stepPupils(current: PupilOffset, goal: PupilOffset): { next: PupilOffset; done: boolean } {
  const ease = (from: number, to: number) => from + (to - from) * PUPIL_EASE;
  const next = { x: ease(current.x, goal.x), y: ease(current.y, goal.y), strength: ease(current.strength, goal.strength) };
  const near = Math.abs(next.x - goal.x) < PUPIL_SNAP && Math.abs(next.y - goal.y) < PUPIL_SNAP && Math.abs(next.strength - goal.strength) < PUPIL_SNAP;
  return near ? { next: goal, done: true } : { next, done: false };
}

/** A strong pull first centres each pupil in its eye, then pushes it toward the pointer. */
export function pupilCentres(offset: PupilOffset): { left: { x: number; y: number }; right: { x: number; y: number } } {
  return {
    left: { x: PUPILS.left.cx + offset.x - PUPILS.left.rest * offset.strength, y: PUPILS.left.cy + offset.y },
    right: { x: PUPILS.right.cx + offset.x - PUPILS.right.rest * offset.strength, y: PUPILS.right.cy + offset.y },
  };
}
