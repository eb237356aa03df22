/*
 * Checks the camera arithmetic and the easing curves on plain numbers, with no canvas; the tests
 * share only a constant canvas size. The conversions between world and screen are pinned to worked
 * values, then serve as the measure for zooming and for shifting a drawn picture. Results that may
 * carry rounding are compared with toBeCloseTo, which by default allows a difference under 0.005.
 */
import { describe, expect, it } from "vitest";
import { approachFactor, easeInOutCubic, easeToward } from "./easing";
import { clampScale, fitCamera, interpolateCamera, pictureShift, screenToWorld, worldToScreen, zoomAt } from "./graph-camera";

const size = { width: 800, height: 600 };

describe("the camera", () => {
  it("keeps the zoom between 0.12 and 6", () => {
    expect([clampScale(0.01), clampScale(1), clampScale(40)]).toEqual([0.12, 1, 6]);
  });

  it("converts both ways between world and canvas", () => {
    const camera = { x: 30, y: -20, scale: 2 };
    const at = worldToScreen(camera, size, 35, -10);
    expect(at).toEqual({ x: 410, y: 320 });
    expect(screenToWorld(camera, size, at)).toEqual({ x: 35, y: -10 });
  });

  it("zooms about a point, which stays under the pointer, and stops at the limits", () => {
    const camera = { x: 10, y: 10, scale: 1 };
    const point = { x: 100, y: 500 };
    const before = screenToWorld(camera, size, point);
    const zoomed = zoomAt(camera, size, 1.5, point);
    expect(zoomed.scale).toBe(1.5);
    const after = screenToWorld(zoomed, size, point);
    expect(after.x).toBeCloseTo(before.x);
    expect(after.y).toBeCloseTo(before.y);
    expect(zoomAt(camera, size, 100, point).scale).toBe(6);
  });

  it.each([
    // box, expected centre and scale
    [{ left: -100, top: -50, right: 100, bottom: 50 }, { x: 0, y: 0, scale: 2 }],
    [{ left: 0, top: 0, right: 1456, bottom: 100 }, { x: 728, y: 50, scale: 0.5 }],
    [{ left: 5, top: 5, right: 5, bottom: 5 }, { x: 5, y: 5, scale: 2 }],
    [{ left: 0, top: 0, right: 1e6, bottom: 1e6 }, { x: 5e5, y: 5e5, scale: 0.12 }],
  ])("fits %o in the canvas less its margin", (box, camera) => {
    // The margin leaves 728 × 528 px. The first box would fit at 728 / 200 = 3.64 but is capped at
    // 2; the second fits at 728 / 1456 = 0.5. The empty box counts as 1 unit wide and high, so
    // nothing is divided by zero, and meets the same cap. The last would need 0.000528 and is held
    // at the minimum.
    const fitted = fitCamera(box, size, 36);
    expect(fitted.x).toBeCloseTo(camera.x);
    expect(fitted.y).toBeCloseTo(camera.y);
    expect(fitted.scale).toBeCloseTo(camera.scale);
  });

  it("tweens position on the eased curve and zoom evenly on a log scale", () => {
    const from = { x: 0, y: 0, scale: 0.5 };
    const to = { x: 100, y: -100, scale: 2 };
    expect(interpolateCamera(from, to, 0)).toEqual(from);
    expect(interpolateCamera(from, to, 1)).toEqual(to);
    const half = interpolateCamera(from, to, 0.5);
    expect(half.x).toBeCloseTo(50);
    // Halfway on a log scale is the geometric mean, √(0.5 × 2) = 1; a linear tween would give
    // 1.25.
    expect(half.scale).toBeCloseTo(1);
    expect(interpolateCamera(from, to, 0.25).x).toBeCloseTo(100 * 4 * 0.25 ** 3);
    expect(interpolateCamera(from, to, 7)).toEqual(to);
  });
});

describe("easing", () => {
  it("runs the cubic in and out from 0 to 1", () => {
    expect([easeInOutCubic(-1), easeInOutCubic(0.5), easeInOutCubic(2)]).toEqual([0, 0.5, 1]);
  });

  it.each([
    // drawn with, on a canvas of, now shown with, on a canvas of
    [{ x: 0, y: 0, scale: 1 }, size, { x: 0, y: 0, scale: 1 }, size],
    [{ x: 0, y: 0, scale: 1 }, size, { x: 40, y: -25, scale: 1 }, size],
    [{ x: 12, y: 7, scale: 0.5 }, size, { x: -30, y: 18, scale: 1.7 }, size],
    [{ x: 5, y: 5, scale: 2 }, size, { x: 5, y: 5, scale: 2 }, { width: 1000, height: 420 }],
  ])("moves a picture drawn with %o so every world point lands where the camera now shows it", (drawn, drawnSize, camera, nowSize) => {
    // In the last case only the canvas changes, so the scale stays 1 and the shift is half the
    // difference in size: x = 500 − 400 = 100, y = 210 − 300 = −90.
    const shift = pictureShift(drawn, drawnSize, camera, nowSize);
    for (const [x, y] of [[0, 0], [-300, 120], [77, -41]]) {
      const then = worldToScreen(drawn, drawnSize, x, y);
      const now = worldToScreen(camera, nowSize, x, y);
      expect(shift.scale * then.x + shift.x).toBeCloseTo(now.x);
      expect(shift.scale * then.y + shift.y).toBeCloseTo(now.y);
    }
  });

  it("approaches a target by the same share whatever the frame rate", () => {
    let fast = 0;
    // Each step leaves e^(−8/85) of the way, so four leave e^(−32/85), as one step of 32 ms does;
    // both cover about 0.314.
    for (let i = 0; i < 4; i++) fast = fast + (1 - fast) * approachFactor(8, 85);
    const slow = approachFactor(32, 85);
    expect(fast).toBeCloseTo(slow);
  });

  it("snaps within 0.01 of the target, so the focus highlight ends", () => {
    expect(easeToward(0.5, 1, 0.5)).toBe(0.75);
    expect(easeToward(0.985, 1, 0.5)).toBe(1);
    expect(easeToward(0.2, 0, 1)).toBe(0);
    let value = 0;
    let frames = 0;
    // A frame leaves about 0.83 of the way, so the rest falls below 0.01 at frame 25. The cap of
    // 1000 ends the loop should the value never equal 1.
    while (value !== 1 && frames < 1000) (value = easeToward(value, 1, approachFactor(16, 85))), frames++;
    expect(frames).toBeLessThan(30);
  });
});
