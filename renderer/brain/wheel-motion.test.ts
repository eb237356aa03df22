/*
 * Queues wheel actions with addWheelAction and plays them out with stepWheelMotion until it
 * returns a null motion. Each step's camera and remaining motion feed the next step. The results
 * are compared with zoomAt applied directly, or with plain pixel sums, to show that easing changes
 * the path but not the end point.
 */
import { describe, expect, it } from "vitest";
import { screenToWorld, zoomAt, type Camera } from "./graph-camera";
import { addWheelAction, stepWheelMotion, type WheelMotion } from "./wheel-motion";

const size = { width: 800, height: 600 };
const camera: Camera = { x: 10, y: -20, scale: 1 };
/**
 * Off the canvas centre, so a zoom about it has to move the camera as well as scale it.
 */
const pointer = { x: 620, y: 140 };

/** Eases a motion out over frames of 16 ms at the engine's time constant, and counts the frames. */
function settle(start: Camera, motion: WheelMotion): { camera: Camera; frames: number } {
  let current = start;
  let left: WheelMotion | null = motion;
  let frames = 0;
  while (left && frames < 1000) {
    // The share comes to about 0.3 of what is left per frame; the frame cap above only stops a
    // motion that would not end.
    ({ camera: current, motion: left } = stepWheelMotion(current, size, left, 1 - Math.exp(-16 / 45)));
    frames++;
  }
  return { camera: current, frames };
}

describe("eased wheel motion", () => {
  it("ends where the notches' zooms at once would, keeping the world point under the pointer on every frame", () => {
    const notches = [1.3, 1.3, 0.9];
    let motion: WheelMotion | null = null;
    // The camera stays the same while the notches add up, as when several arrive before a frame is
    // drawn.
    for (const factor of notches) motion = addWheelAction(motion, camera, { kind: "zoom", factor }, pointer);
    const direct = notches.reduce((at, factor) => zoomAt(at, size, factor, pointer), camera);
    const under = screenToWorld(camera, size, pointer);
    let current = camera;
    let left: WheelMotion | null = motion;
    while (left) {
      ({ camera: current, motion: left } = stepWheelMotion(current, size, left, 0.3));
      const now = screenToWorld(current, size, pointer);
      expect(now.x).toBeCloseTo(under.x, 6);
      expect(now.y).toBeCloseTo(under.y, 6);
    }
    expect(current.scale).toBeCloseTo(direct.scale, 9);
    expect(current.x).toBeCloseTo(direct.x, 6);
  });

  it("pans by the notches' pixels at the scale they end at, within a few frames", () => {
    const motion = addWheelAction(addWheelAction(null, camera, { kind: "pan", dx: 30, dy: -12 }, pointer), camera, { kind: "pan", dx: 10, dy: 0 }, pointer);
    const { camera: end, frames } = settle(camera, motion);
    // At scale 1 a canvas pixel is one world unit, so 30 + 10 moves x by 40.
    expect(end.x).toBeCloseTo(camera.x + 40, 1);
    expect(end.y).toBeCloseTo(camera.y - 12, 1);
    expect(frames).toBeLessThan(30);
  });

  it("never stores zoom past the scale's limit, so turning back zooms out at once", () => {
    const near: Camera = { ...camera, scale: 5 };
    let motion: WheelMotion | null = null;
    // The first notch aims for 5 × 1.5 = 7.5 and is held at 6, and the other 19 add nothing.
    // Halving then gives 3 at once, with no surplus to unwind first.
    for (let i = 0; i < 20; i++) motion = addWheelAction(motion, near, { kind: "zoom", factor: 1.5 }, pointer);
    expect(Math.exp(motion!.zoomLog) * near.scale).toBeCloseTo(6, 9);
    motion = addWheelAction(motion, near, { kind: "zoom", factor: 0.5 }, pointer);
    expect(Math.exp(motion.zoomLog) * near.scale).toBeCloseTo(3, 9);
  });

  it("applies the whole motion in one step when asked to, as reduced motion does", () => {
    const motion = addWheelAction(null, camera, { kind: "zoom", factor: 2 }, pointer);
    // A share of 1 counts as done, so no remainder is returned.
    const step = stepWheelMotion(camera, size, motion, 1);
    expect(step.motion).toBeNull();
    expect(step.camera).toEqual(zoomAt(camera, size, 2, pointer));
  });
});
