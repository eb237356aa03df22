// What a wheel event does to the camera: a trackpad's two-finger scroll pans, a mouse wheel
// zooms about the pointer, and a pinch (a wheel event with the Ctrl flag) zooms faster. A burst of
// events keeps the first event's decision, so the slow end of a scroll does not turn into zooming.
import { PINCH_ZOOM_RATE, TRACKPAD_DELTA_MAX, WHEEL_BURST_MS, WHEEL_LINE_PX, WHEEL_PAGE_PX, WHEEL_ZOOM_RATE } from "./graph-constants";

export interface WheelLike {
  deltaMode: number;
  deltaX: number;
  deltaY: number;
  ctrlKey: boolean;
  timeStamp: number;
  /** The legacy wheel delta: 120 a notch for a wheel, -3 × deltaY for a trackpad. */
  wheelDeltaY?: number;
}

export interface WheelBurst {
  pan: boolean;
  at: number;
}

export type WheelAction = { kind: "zoom"; factor: number } | { kind: "pan"; dx: number; dy: number };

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

/** The camera change of one wheel event, in screen pixels for a pan, and the burst it continues. */
export function wheelAction(event: WheelLike, burst: WheelBurst | null): { action: WheelAction; burst: WheelBurst | null } {
  const unit = wheelDeltaScale(event);
  if (event.ctrlKey) return { action: { kind: "zoom", factor: Math.exp(-event.deltaY * unit * PINCH_ZOOM_RATE) }, burst };
  const pan = burst && event.timeStamp - burst.at < WHEEL_BURST_MS ? burst.pan : isTrackpadPan(event);
  const action: WheelAction = pan ? { kind: "pan", dx: event.deltaX * unit, dy: event.deltaY * unit } : { kind: "zoom", factor: Math.exp(-event.deltaY * unit * WHEEL_ZOOM_RATE) };
  return { action, burst: { pan, at: event.timeStamp } };
}
