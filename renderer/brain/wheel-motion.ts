// The camera motion that wheel notches leave to do, eased in over a few frames: a zoom keeps the
// world point under the pointer where it is, and the zoom still to come never reaches past the
// scale's limits, so turning the wheel back acts at once.
import { clampScale, zoomAt, type Camera, type Point, type Size } from "./graph-camera";
import { WHEEL_PAN_DONE_PX, WHEEL_ZOOM_DONE } from "./graph-constants";
import type { WheelAction } from "./wheel-input";

export interface WheelMotion {
  /** The natural log of the zoom factor still to come, about `at`. */
  zoomLog: number;
  at: Point;
  /** The pan still to come, in canvas pixels. */
  dx: number;
  dy: number;
}

export function addWheelAction(motion: WheelMotion | null, camera: Camera, action: WheelAction, point: Point): WheelMotion {
  const base = motion ?? { zoomLog: 0, at: point, dx: 0, dy: 0 };
  if (action.kind === "pan") return { ...base, dx: base.dx + action.dx, dy: base.dy + action.dy };
  const target = clampScale(camera.scale * Math.exp(base.zoomLog) * action.factor);
  return { ...base, zoomLog: Math.log(target / camera.scale), at: point };
}

/** One step covering the share k of what is left; a remainder too small to see is applied whole. */
export function stepWheelMotion(camera: Camera, size: Size, motion: WheelMotion, k: number): { camera: Camera; motion: WheelMotion | null } {
  const done = k >= 1 || (Math.abs(motion.zoomLog) < WHEEL_ZOOM_DONE && Math.hypot(motion.dx, motion.dy) < WHEEL_PAN_DONE_PX);
  const share = done ? 1 : k;
  const zoomed = zoomAt(camera, size, Math.exp(motion.zoomLog * share), motion.at);
  const next = { ...zoomed, x: zoomed.x + (motion.dx * share) / zoomed.scale, y: zoomed.y + (motion.dy * share) / zoomed.scale };
  if (done) return { camera: next, motion: null };
  const rest = 1 - share;
  return { camera: next, motion: { zoomLog: motion.zoomLog * rest, at: motion.at, dx: motion.dx * rest, dy: motion.dy * rest } };
}
