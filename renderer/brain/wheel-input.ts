// Telling a trackpad's two-finger scroll (which pans) from a mouse wheel (which zooms).
import { TRACKPAD_DELTA_MAX, WHEEL_LINE_PX, WHEEL_PAGE_PX } from "./graph-constants";

export interface WheelLike {
  deltaMode: number;
  deltaX: number;
  deltaY: number;
  /** The legacy wheel delta: 120 a notch for a wheel, -3 × deltaY for a trackpad. */
  wheelDeltaY?: number;
}

const DOM_DELTA_LINE = 1;
const DOM_DELTA_PAGE = 2;

/** Pixels per delta unit. */
export function wheelDeltaScale(event: WheelLike): number {
  return event.deltaMode === DOM_DELTA_LINE ? WHEEL_LINE_PX : event.deltaMode === DOM_DELTA_PAGE ? WHEEL_PAGE_PX : 1;
}

export function isTrackpadPan(event: WheelLike): boolean {
  if (event.deltaMode !== 0) return false;
  if (event.deltaX !== 0) return true;
  if (event.wheelDeltaY) return Math.abs(event.wheelDeltaY + 3 * event.deltaY) < 1;
  return Math.abs(event.deltaY) < TRACKPAD_DELTA_MAX;
}
