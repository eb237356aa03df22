// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { readStoredWidth, sidebarWidthBounds } from "../workbench";
import { render, settle, type Rendered } from "../../test/helpers/render-for-test";
import { SidebarProvider, useSidebar } from "./sidebar-frame";
import { SidebarResizeRail } from "./sidebar-resize-rail";

/**
 * Checks how a stored panel width is read back, and how the rail tells a click from a drag. The
 * second test runs the real provider, rail and drag hook together: synthetic pointer events go in,
 * and reported widths and the collapsed flag come out.
 */
let view: Rendered | undefined;
afterEach(() => {
  view?.unmount();
  localStorage.clear();
});

/**
 * The width stays at 224 whatever is reported, so a drag here starts from 224.
 */
function Probe({ widths }: { widths: number[] }) {
  const { collapsed } = useSidebar();
  return (
    <div data-collapsed={collapsed}>
      <SidebarResizeRail width={224} onWidth={(w) => widths.push(w)} />
    </div>
  );
}

/**
 * `buttons` is the mask of buttons held: 1 during a drag, 0 once released, which the move handler
 * takes as the end of the drag.
 */
async function pointer(el: Element, type: string, clientX: number, buttons: number) {
  await act(async () => {
    el.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX, buttons, button: 0, pointerId: 1 }));
  });
}

describe("panel widths", () => {
  it.each([
    ["250.6", 251],
    ["1000", 400],
    ["0", 224],
    ["-3", 224],
    ["wide", 224],
  ])("a stored %s reads as %s", (stored, want) => {
    localStorage.setItem("sidebar-width", stored);
    expect(readStoredWidth("sidebar-width", sidebarWidthBounds)).toBe(want);
  });

  it("toggles on a press of 3 px and resizes from the press past it", async () => {
    const widths: number[] = [];
    view = await render(
      <SidebarProvider>
        <Probe widths={widths} />
      </SidebarProvider>,
    );
    const rail = document.querySelector(".sidebar-rail")!;
    await pointer(rail, "pointerdown", 100, 1);
    // 3 px equals the threshold and does not exceed it, so the press stays a click.
    await pointer(rail, "pointermove", 103, 1);
    await pointer(rail, "pointerup", 103, 0);
    await act(async () => void rail.dispatchEvent(new MouseEvent("click", { bubbles: true })));
    await settle();
    expect(widths).toEqual([]);
    expect(document.querySelector("[data-collapsed]")!.getAttribute("data-collapsed")).toBe("true");

    // The rail takes no press while collapsed, so this click shows the sidebar again before the
    // drag.
    await act(async () => void rail.dispatchEvent(new MouseEvent("click", { bubbles: true })));
    await pointer(rail, "pointerdown", 100, 1);
    // 4 px passes the threshold and the whole distance counts: 224 + 4 = 228.
    await pointer(rail, "pointermove", 104, 1);
    // With no button held the record is dropped, so neither this move nor the next reports a
    // width.
    await pointer(rail, "pointermove", 150, 0);
    await pointer(rail, "pointermove", 160, 1);
    expect(widths).toEqual([228]);
    expect(document.querySelector("[data-collapsed]")!.getAttribute("data-collapsed")).toBe("false");
  });
});
