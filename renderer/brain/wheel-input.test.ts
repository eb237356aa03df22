/*
 * Runs made-up wheel events through the three functions that turn them into camera changes. The
 * table covers the single-event decisions, the unit scale and the pan test; the later cases check
 * wheelAction's zoom factors and pan distances, then pass the burst it returns into the next call,
 * as a caller must for a decision to last.
 */
import { describe, expect, it } from "vitest";
import { isTrackpadPan, wheelAction, wheelDeltaScale, type WheelLike } from "./wheel-input";

const wheel = (fields: Partial<WheelLike>): WheelLike => ({ deltaMode: 0, deltaX: 0, deltaY: 0, ctrlKey: false, timeStamp: 0, ...fields });

describe("wheel input", () => {
  // With a legacy delta, a trackpad is told by wheelDeltaY being -3 × deltaY: 4 and -12 sum to 0
  // and pan, 4 and -120 leave -108 and do not. A sideways delta settles it earlier, but only in
  // pixel mode.
  it.each([
    [{ deltaMode: 1, deltaY: 3 }, 16, false],
    [{ deltaMode: 2, deltaY: 1 }, 800, false],
    [{ deltaY: 120 }, 1, false],
    [{ deltaY: 120, wheelDeltaY: -120 }, 1, false],
    [{ deltaY: 12 }, 1, true],
    [{ deltaY: 4, wheelDeltaY: -12 }, 1, true],
    [{ deltaY: 4, wheelDeltaY: -120 }, 1, false],
    [{ deltaX: 2, deltaY: 100 }, 1, true],
    [{ deltaMode: 1, deltaX: 2 }, 16, false],
  ])("reads %o as %i px a unit, panning: %s", (fields, unit, pans) => {
    expect(wheelDeltaScale(wheel(fields))).toBe(unit);
    expect(isTrackpadPan(wheel(fields))).toBe(pans);
  });

  it("zooms out by about 0.82 for 100 px down, and three lines count as 48 px", () => {
    const { action } = wheelAction(wheel({ deltaY: 100 }), null);
    expect(action.kind === "zoom" && action.factor).toBeCloseTo(Math.exp(-0.2));
    const lines = wheelAction(wheel({ deltaMode: 1, deltaY: 3 }), null).action;
    expect(lines.kind === "zoom" && lines.factor).toBeCloseTo(Math.exp(-48 * 0.002));
  });

  it("pans by the deltas in pixels", () => {
    expect(wheelAction(wheel({ deltaX: 5, deltaY: -8 }), null).action).toEqual({ kind: "pan", dx: 5, dy: -8 });
  });

  it("zooms a pinch (Ctrl) faster and leaves the burst alone", () => {
    const burst = { pan: true, at: 0 };
    const result = wheelAction(wheel({ ctrlKey: true, deltaY: -10, timeStamp: 50 }), burst);
    expect(result.action.kind === "zoom" && result.action.factor).toBeCloseTo(Math.exp(0.12));
    expect(result.burst).toBe(burst);
  });

  it("keeps a burst's first decision while the gaps stay under 200 ms", () => {
    let burst = wheelAction(wheel({ deltaY: 10, timeStamp: 0 }), null).burst;
    // The gaps are 150, 180 and 190 ms, each measured from the event before, so deltas that would
    // zoom alone still pan. The event at 720 comes exactly 200 ms later, which already starts a
    // new burst.
    for (const [deltaY, timeStamp] of [[90, 150], [300, 330], [120, 520]]) {
      const step = wheelAction(wheel({ deltaY, timeStamp }), burst);
      expect(step.action.kind).toBe("pan");
      burst = step.burst;
    }
    expect(wheelAction(wheel({ deltaY: 120, timeStamp: 720 }), burst).action.kind).toBe("zoom");
  });

  it("keeps zooming through a slowing zoom burst", () => {
    let burst = wheelAction(wheel({ deltaY: 120, timeStamp: 0 }), null).burst;
    // Alone, a delta of 4 would pan; 190 ms after a zoom it inherits the zoom.
    const step = wheelAction(wheel({ deltaY: 4, timeStamp: 190 }), burst);
    expect(step.action.kind).toBe("zoom");
    burst = step.burst;
    expect(burst).toEqual({ pan: false, at: 190 });
  });
});
