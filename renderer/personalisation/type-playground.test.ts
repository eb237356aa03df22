/*
 * Checks the logic under the playground's controls as plain functions, with no component rendered.
 * Weight names, pad points, knob offsets and dial text are compared with fixed values. The frame
 * coalescer runs on a clock driven by hand, so a frame passes only when the test says so.
 */
import { describe, expect, it } from "vitest";
import { createFrameCoalescer, type FrameClock } from "./frame-coalescer";
import { dialText } from "./type-dial";
import { weightName } from "./weight-name";
import { knobOffset, padValue } from "./weight-style-pad";

/**
 * Stands in for the browser's animation frames: request files a callback under a handle, cancel
 * removes it, and frame runs what is waiting.
 */
function manualClock() {
  const callbacks = new Map<number, () => void>();
  let next = 1;
  const clock: FrameClock = {
    request: (callback) => {
      callbacks.set(next, callback);
      return next++;
    },
    cancel: (handle) => void callbacks.delete(handle),
  };
  const frame = () => {
    // The callbacks are copied and cleared before they run, so one that asks for another frame
    // waits for the next call.
    const due = [...callbacks.values()];
    callbacks.clear();
    for (const callback of due) callback();
  };
  return { clock, frame, pending: () => callbacks.size };
}

describe("the type playground's controls", () => {
  // The rows sit on both sides of several borders, such as 299 and 300, to show that a name starts
  // at its own lower bound.
  it.each([
    [200, "Thin"],
    [299, "Thin"],
    [300, "Light"],
    [399, "Light"],
    [400, "Regular"],
    [550, "Medium"],
    [600, "Semibold"],
    [700, "Bold"],
    [799, "Bold"],
    [800, "Heavy"],
  ])("names weight %d %s", (weight, name) => {
    expect(weightName(weight)).toBe(name);
  });

  it("sends one change a frame however many arrive, laid over each other, and drops what a cancel leaves", () => {
    const { clock, frame, pending } = manualClock();
    const sent: object[] = [];
    const coalescer = createFrameCoalescer<{ weight?: number; style?: number }>((changes) => sent.push(changes), clock);
    // A hundred weights and one style share a single frame request; the last weight, 399, wins and
    // the style is laid beside it.
    for (let weight = 300; weight < 400; weight++) coalescer.push({ weight });
    coalescer.push({ style: 40 });
    expect(pending()).toBe(1);
    frame();
    expect(sent).toEqual([{ weight: 399, style: 40 }]);
    // A frame with nothing new pushed sends nothing.
    frame();
    expect(sent).toHaveLength(1);

    coalescer.push({ weight: 500 });
    // Flushing sends at once and also withdraws the frame request, so the change is not sent
    // twice.
    coalescer.flush();
    expect(sent.at(-1)).toEqual({ weight: 500 });
    expect(pending()).toBe(0);

    coalescer.push({ weight: 600 });
    coalescer.cancel();
    frame();
    // The two are the 399 and the 500; the cancelled 600 never went out.
    expect(sent).toHaveLength(2);
  });

  // Style falls as y grows, so y 0 gives 100 and y 1 gives 0. Points outside the box are held to
  // its edge: 1.7, -3 counts as 1, 0. Halfway across sans is 300 + 0.5 × 500 = 550.
  it.each([
    ["sans", 1, 0, { weight: 800, style: 100 }],
    ["sans", 0, 1, { weight: 300, style: 0 }],
    ["serif", 1, 0, { weight: 700, style: 100 }],
    ["serif", 0, 1, { weight: 200, style: 0 }],
    ["serif", 1.7, -3, { weight: 700, style: 100 }],
    ["sans", 0.5, 0.5, { weight: 550, style: 50 }],
  ] as const)("turns a %s pad point (%d, %d) into whole numbers within the family", (family, x, y, value) => {
    expect(padValue(family, x, y)).toEqual(value);
  });

  it("keeps the knob inside the box, and writes dial values with at most three decimals", () => {
    // The knob is kept 8px in from either end, and a position of 2 is treated as 1.
    expect(knobOffset(0)).toBe("calc(0% + 8px)");
    expect(knobOffset(1)).toBe("calc(100% + -8px)");
    expect(knobOffset(2)).toBe("calc(100% + -8px)");
    expect([dialText(1.6), dialText(-0.0125), dialText(16.06, true), dialText(0.1 + 0.2)]).toEqual(["1.6", "-0.013", "16", "0.3"]);
  });
});
