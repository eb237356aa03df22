// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { byLabel, byText, click, render, settle, type Rendered } from "../../test/helpers/render-for-test";
import { loadPersonalisation, personalisation, PERSONALISATION_KEY } from "./personalisation-store";
import { PersonalisationSettings } from "./personalisation-settings";
import { typographyForFamily } from "./typography";

let view: Rendered | undefined;
/**
 * Callbacks waiting for a frame; they run only when a test calls nextFrame.
 */
let frames: FrameRequestCallback[] = [];

beforeEach(() => {
  localStorage.clear();
  document.head.innerHTML = "";
  frames = [];
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
  // Cancelling does nothing here, so a cancelled callback stays in the list and still runs at the
  // next nextFrame.
  vi.stubGlobal("cancelAnimationFrame", () => {});
});
afterEach(() => {
  view?.unmount();
  view = undefined;
  document.body.innerHTML = "";
  vi.unstubAllGlobals();
});

/**
 * Storage must be filled before loadPersonalisation reads it, and the load must come before
 * rendering. Calling it without a record also resets the store, which outlives a single test, to
 * the defaults.
 */
async function show(stored?: object) {
  if (stored) localStorage.setItem(PERSONALISATION_KEY, JSON.stringify(stored));
  loadPersonalisation();
  view = await render(<PersonalisationSettings />);
}

async function nextFrame() {
  await act(async () => {
    // splice empties the list before the callbacks run, so a frame requested by one of them waits
    // for the next call, as in a browser.
    for (const callback of frames.splice(0)) callback(0);
  });
}

const slider = (label: string) => byLabel(label) as HTMLInputElement;
const weightShown = (role: "Headings" | "Body") => byLabel(role).querySelector("[data-weight-name]")?.textContent;

async function input(el: HTMLInputElement, value: number) {
  await act(async () => {
    // React remembers the last value set through the element's own property and ignores an input
    // event that brings no change. The prototype's setter goes round that memory, so the event
    // counts as a real edit.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
    setter.call(el, String(value));
    el.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

describe("the type playground", () => {
  // The stored 750 is above the serif range, so the dial stops at 700 and the trigger names that
  // weight, Bold, rather than the stored number.
  it("shows a stored weight outside its family's range clamped, on the dial and the trigger", async () => {
    const typography = { version: 1, body: { weight: 400, style: 0, size: 16, lineHeight: 1.6, letterSpacing: 0 }, headings: { weight: 750, style: 0, size: 28, lineHeight: 1.2, letterSpacing: 0 } };
    await show({ typography, fonts: { body: "sans", headings: "serif" } });
    expect(slider("Weight").value).toBe("700");
    expect(weightShown("Headings")).toBe("Bold");
  });

  it("writes a dial's moves once a frame, and a size in whole pixels when the dial is left", async () => {
    await show();
    const writes = vi.spyOn(localStorage, "setItem");
    // Four moves within one frame add up to a single write of the last value: 28.6, stored as 29.
    for (const value of [28.1, 28.2, 28.3, 28.6]) await input(slider("Heading size (H1)"), value);
    expect(writes).not.toHaveBeenCalled();
    await nextFrame();
    expect(writes).toHaveBeenCalledTimes(1);
    expect(typographyForFamily(personalisation().typography, "headings", "sans").size).toBe(29);
    // The dial keeps showing where it is while the store holds whole pixels.
    expect(slider("Heading size (H1)").value).toBe("28.6");

    await input(slider("Heading size (H1)"), 24.4);
    // Leaving the dial saves without waiting for a frame, as nextFrame is not called here. 24.4 is
    // stored as 24, and the dial then takes over the whole number too. React's blur handlers are
    // fed by focusout.
    await act(async () => slider("Heading size (H1)").dispatchEvent(new FocusEvent("focusout", { bubbles: true })));
    await settle();
    expect(typographyForFamily(personalisation().typography, "headings", "sans").size).toBe(24);
    expect(slider("Heading size (H1)").value).toBe("24");
    writes.mockRestore();
  });

  // The two resets differ in reach. Resetting the style keeps serif and returns its weight from
  // 500 to the serif default of 280; resetting all type also returns to sans, whose default is
  // 550, and discards the presets.
  it("resets one role within its family, and all type back to sans and the defaults", async () => {
    await show();
    await click(byText("Serif", byLabel("Headings font family")));
    // Radix tabs select on mouse down.
    await act(async () => byText("Serif", byLabel("Headings font family")).dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 })));
    await settle();
    expect(personalisation().fonts.headings).toBe("serif");
    await input(slider("Weight"), 500);
    await nextFrame();
    expect(weightShown("Headings")).toBe("Medium");
    await click(byText("Reset this style"));
    expect(personalisation().fonts.headings).toBe("serif");
    expect(slider("Weight").value).toBe("280");
    await click(byText("Reset type"));
    expect(personalisation().fonts.headings).toBe("sans");
    expect(personalisation().typography.presets).toBeUndefined();
    expect(slider("Weight").value).toBe("550");
  });

  it("starts the sample afresh each time the panel opens", async () => {
    await show();
    const sample = () => document.querySelector('[aria-label="Typography sample doc"]')!;
    expect(sample().textContent).toContain("Make it yours");
    // Edits the sample straight in the DOM, as typing would, without going through a store. Only a
    // new mount brings the original heading back.
    sample().querySelector("h1")!.textContent = "Changed";
    view!.unmount();
    view = await render(<PersonalisationSettings />);
    expect(sample().querySelector("h1")!.textContent).toBe("Make it yours");
  });
});
