// The eased motions of the Brain: the camera's tween curve, and the exponential approach of the
// focus highlight, which behaves the same at any frame rate.

export function easeInOutCubic(t: number): number {
  const c = Math.min(1, Math.max(0, t));
  return c < 0.5 ? 4 * c ** 3 : 1 - (2 - 2 * c) ** 3 / 2;
}

/** The share of the remaining way covered in a step of `dt` ms, for a time constant in ms. */
export function approachFactor(dt: number, timeConstant: number): number {
  return 1 - Math.exp(-dt / timeConstant);
}

/** One step toward a target; within 0.01 it snaps there, so an easing always ends. */
export function easeToward(value: number, target: number, k: number): number {
  const next = value + (target - value) * k;
  return Math.abs(target - next) < 0.01 ? target : next;
}
