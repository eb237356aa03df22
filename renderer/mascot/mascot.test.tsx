// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { byLabel, render, type Rendered } from "../../test/helpers/render-for-test";
import { Mascot } from "./mascot";
import { InteractiveMascotFace } from "./interactive-mascot-face";

let shown: Rendered | undefined;
// Unmounting comes first, while the stubs and any fake timers the test installed are still in
// place for the cleanup. Without the last two calls, a frozen clock or a stubbed matchMedia would
// leak into the next test.
afterEach(() => {
  shown?.unmount();
  shown = undefined;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Answers only queries that mention reduced-motion, and its listeners do nothing, so the setting
 * stays as it was when the component mounted. Call it before rendering.
 */
function reducedMotion(on: boolean) {
  vi.stubGlobal("matchMedia", (query: string) => ({ matches: on && query.includes("reduced-motion"), addEventListener() {}, removeEventListener() {} }));
}

describe("the mascot's faces and accessories", () => {
  // An unknown expression such as "grumpy" falls back to neutral. The last two rows fix the
  // precedence: interactive matters only for the neutral face, and a known expression such as
  // "love" replaces the interactive one.
  it.each([
    [{}, "neutral", false],
    [{ expression: "happy" }, "happy", false],
    [{ expression: "scared" }, "scared", false],
    [{ expression: "grumpy" }, "neutral", false],
    [{ interactive: true }, "neutral", true],
    [{ interactive: true, expression: "love" }, "love", false],
  ])("%o shows the %s face (interactive: %s)", async (props, face, interactive) => {
    shown = await render(<Mascot {...props} />);
    expect(shown.container.querySelector(".mascot-face-layer")?.getAttribute("data-expression")).toBe(face);
    expect(shown.container.querySelector(".mivra-interactive-face") !== null).toBe(interactive);
    expect(shown.container.querySelector("svg title")?.textContent).toBe("Mivra");
  });

  // Unknown names are dropped before the first is taken, so "crown" does not use up the place and
  // "glasses" is worn. With two known names the order given decides, and "pencil" wins.
  it.each([
    [[], ""],
    [["crown", "glasses"], "glasses"],
    [["pencil", "glasses"], "pencil"],
  ])("wears only the first known of %j", async (accessories, worn) => {
    shown = await render(<Mascot accessories={accessories} />);
    expect(shown.container.querySelector(".mascot-accessory-layer")?.getAttribute("data-accessory")).toBe(worn);
  });

  it("slides from the old accessory to none and then draws nothing", async () => {
    reducedMotion(false);
    shown = await render(<Mascot accessories={["glasses"]} />);
    await shown.rerender(<Mascot accessories={[]} />);
    const slide = shown.container.querySelector(".mascot-accessory-slide")!;
    expect(slide.querySelector(".mascot-accessory-leaving circle")).not.toBeNull();
    // No stylesheet animation runs in this environment, so its end is dispatched by hand. It has
    // to bubble, because React listens at the root of the tree and not on the element.
    await act(async () => slide.dispatchEvent(new Event("animationend", { bubbles: true })));
    expect(shown.container.querySelector(".mascot-accessory-layer")?.childElementCount).toBe(0);
  });
});

describe("the interactive face", () => {
  beforeEach(() => reducedMotion(false));

  it("blinks for 360 ms a click, and three clicks within 650 ms make it dizzy for 3780 ms", async () => {
    shown = await render(<InteractiveMascotFace enableClickBlink trackPointer={false} />);
    // The clock starts at 0 only after rendering, so the click times below are absolute.
    vi.useFakeTimers({ now: 0 });
    const face = () => shown!.container.querySelector(".mivra-interactive-face")!;
    const click = async (at: number) => {
      // Sets the date without running timers; those move on only through advanceTimersByTime. That
      // is why the clock, at 360 after the first blink, can be put back to 300 for the second
      // click.
      vi.setSystemTime(at);
      await act(async () => byLabel("Make Mivra blink").click());
    };
    await click(0);
    expect(face().getAttribute("data-click-blinking")).toBe("true");
    await act(async () => vi.advanceTimersByTime(359));
    expect(face().getAttribute("data-click-blinking")).toBe("true");
    await act(async () => vi.advanceTimersByTime(1));
    expect(face().getAttribute("data-click-blinking")).toBe("false");

    await click(300);
    // The clicks at 0, 300 and 640 span 640 ms, inside the 650 allowed. Dizziness takes the place
    // of the blink the click at 300 had started.
    await click(640);
    expect(face().getAttribute("data-dizzy")).toBe("true");
    expect(face().getAttribute("data-click-blinking")).toBe("false");
    // The label changes with the state, so the button is looked up anew in each state.
    const button = byLabel("Mivra is dizzy") as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    await act(async () => vi.advanceTimersByTime(3779));
    expect(face().getAttribute("data-dizzy")).toBe("true");
    await act(async () => vi.advanceTimersByTime(1));
    expect(face().getAttribute("data-dizzy")).toBe("false");
    expect((byLabel("Make Mivra blink") as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    [false, true],
    [true, false],
  ])("with reduced motion %s, a pointer move moves the pupils: %s", async (reduced, moves) => {
    reducedMotion(reduced);
    const frames: FrameRequestCallback[] = [];
    // Frames are queued instead of run, so the test decides when they happen. push returns the new
    // length, which serves as a non-zero handle.
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal("cancelAnimationFrame", () => {});
    shown = await render(<InteractiveMascotFace />);
    const pupil = shown.container.querySelector(".mivra-interactive-pupil-left")!;
    const before = pupil.getAttribute("cx");
    await act(async () => window.dispatchEvent(new PointerEvent("pointermove", { clientX: 500, clientY: 0 })));
    // A frame may request another while the pupils are still easing, so the loop stops after five
    // at most. Five are enough to show movement; when nothing was queued it ends at once.
    for (let i = 0; i < 5 && frames.length > 0; i++) frames.shift()!(0);
    expect(pupil.getAttribute("cx") !== before).toBe(moves);
  });
});
