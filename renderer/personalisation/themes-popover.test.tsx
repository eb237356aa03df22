// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPersonalisation, personalisation, setRoleFamily, setRoleTypography } from "./personalisation-store";
import { byLabel, byText, click, render, type Rendered } from "../../test/helpers/render-for-test";
import { TextSizeStepper } from "./text-size-stepper";
import { ThemePicker } from "./theme-picker";
import { ThemesPopover } from "./themes-popover";
import { typographyForFamily } from "./typography";
import { initWorkspaceTheme } from "./workspace-theme";

/**
 * Kept outside the tests so that afterEach can unmount the view even when an expectation fails.
 */
let view: Rendered | undefined;
// The store modules stay loaded between tests, so clearing storage is not enough: both are read
// again afterwards, or one test's sizes and theme would carry into the next.
beforeEach(() => {
  localStorage.clear();
  loadPersonalisation();
  initWorkspaceTheme();
});
afterEach(() => {
  view?.unmount();
  view = undefined;
  document.body.innerHTML = "";
});

/**
 * Searches the whole document afresh on each call, so it sees the state after a click.
 */
const radios = () => [...document.querySelectorAll<HTMLElement>('[role="radio"]')];
/**
 * Body first, then headings, each for the family in use.
 */
const sizes = () => {
  const { typography, fonts } = personalisation();
  return [typographyForFamily(typography, "body", fonts.body).size, typographyForFamily(typography, "headings", fonts.headings).size];
};

describe("theme picker", () => {
  it("offers the six themes in order, each named in its heading type, and checks the chosen one", async () => {
    view = await render(<ThemePicker />);
    expect(byLabel("Theme").getAttribute("role")).toBe("radiogroup");
    // The order matters below, where index 1 is Quiet and index 2 is Paper.
    expect(radios().map((r) => r.querySelector(".theme-option-name")!.textContent)).toEqual(["Original", "Quiet", "Paper", "Bold", "Calm", "Focus"]);
    const quietName = radios()[1].querySelector<HTMLElement>(".theme-option-name")!;
    expect(quietName.style.fontFamily).toContain("Wrenfold Serif");
    expect(quietName.style.fontWeight).toBe("280");
    expect(radios()[1].title).toBe("Soft lavender accents with Mivra’s familiar contrast.");
    // With nothing stored, the first theme is the chosen one.
    expect(radios().map((r) => r.getAttribute("aria-checked"))).toEqual(["true", "false", "false", "false", "false", "false"]);

    // Picking Paper must reach both the root element's data attribute and the personalisation
    // record, where it makes both roles serif.
    await click(radios()[2]);
    expect(document.documentElement.dataset.workspaceTheme).toBe("paper");
    expect(personalisation().fonts).toEqual({ body: "serif", headings: "serif" });
    expect(radios()[2].getAttribute("aria-checked")).toBe("true");
    expect(radios()[0].getAttribute("aria-checked")).toBe("false");
  });
});

describe("text size stepper", () => {
  it("steps body by one and headings by two, and stops at the body's limits", async () => {
    view = await render(<TextSizeStepper />);
    await click(byLabel("Larger text"));
    // One step up from the defaults of 16 and 28.
    expect(sizes()).toEqual([17, 30]);
    expect(byText("17")).toBeTruthy();
    for (let i = 0; i < 3; i++) await click(byLabel("Larger text"));
    // Three more steps: body goes 18, 19, 20 and headings 32, 34, 36, so both arrive at their
    // upper limits together.
    expect(sizes()).toEqual([20, 36]);
    expect((byLabel("Larger text") as HTMLButtonElement).disabled).toBe(true);
    // Six steps down take body from 20 to 14 and headings from 36 to 24.
    for (let i = 0; i < 6; i++) await click(byLabel("Smaller text"));
    expect(sizes()).toEqual([14, 24]);
    expect((byLabel("Smaller text") as HTMLButtonElement).disabled).toBe(true);
  });

  it("keeps headings at their limit while body still grows", async () => {
    // Headings start at their upper limit, so the next step would ask for 38 and is held at 36.
    setRoleTypography("headings", { size: 36 });
    view = await render(<TextSizeStepper />);
    await click(byLabel("Larger text"));
    expect(sizes()).toEqual([17, 36]);
  });

  it("steps the sizes of the families in use", async () => {
    // Only the serif size may move; the sans size of the same role must stay at 16.
    setRoleFamily("body", "serif");
    view = await render(<TextSizeStepper />);
    await click(byLabel("Larger text"));
    expect(typographyForFamily(personalisation().typography, "body", "serif").size).toBe(17);
    expect(typographyForFamily(personalisation().typography, "body", "sans").size).toBe(16);
  });
});

describe("themes popover", () => {
  it("opens from the toolbar button and hands over to all settings, closing itself", async () => {
    const onAllSettings = vi.fn();
    view = await render(<ThemesPopover onAllSettings={onAllSettings} />);
    const trigger = byLabel("Themes and settings");
    expect(trigger.title).toBe("Themes");
    await click(trigger);
    // The popover is drawn through a portal, so it is looked up in the document and not in the
    // rendered view.
    const popover = document.querySelector<HTMLElement>('[role="dialog"][aria-label="Themes and settings"]')!;
    expect(popover).toBeTruthy();
    expect(popover.querySelector('[role="radiogroup"]')).toBeTruthy();
    expect(popover.textContent).toContain("Text size");
    await click(byText("View all settings"));
    expect(onAllSettings).toHaveBeenCalledTimes(1);
    // The callback is a mock that does nothing, so the popover must have closed itself.
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});
