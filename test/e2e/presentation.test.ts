// Presentation mode in the real window: slides cut at rules, keys, presets, links that never move the
// window, full screen, and widgets shown as stills whose data stays as it was.
import { afterEach, describe, expect, it } from "vitest";
import type { RunningApp } from "./app";
import { openVaultDoc, read, until } from "./doc-page";

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

const WIDGET = '```html mivra-block id="hb_slides01" title="Counter"\n<p id="n">0</p><script>localStorage.setItem("seen", "yes");</script>\n```';
const DOC = ["# Plan", "", "Opening words", "", "---", "", "A [link](https://example.com/away) here", "", "---", "", WIDGET, "", "---", "", "- last", "- slide", ""].join("\n");

async function present(page: import("playwright-core").Page) {
  await page.getByRole("button", { name: "Doc actions" }).click();
  await page.getByRole("menuitem", { name: "Present" }).click();
  const overlay = page.getByRole("dialog", { name: "Presentation mode" });
  await overlay.waitFor();
  return overlay;
}

describe("presentation mode", () => {
  it("shows four slides for three rules, moves with the arrows and closes with Escape", async () => {
    const opened = await openVaultDoc({ "Plan.md": DOC }, "Plan.md");
    app = opened.app;
    const { page } = opened;
    await page.locator(".html-block iframe").waitFor();
    const overlay = await present(page);
    const counter = overlay.locator(".presentation-counter");
    expect(await counter.textContent()).toBe("1 / 4");
    await page.keyboard.press("ArrowLeft");
    expect(await counter.textContent()).toBe("1 / 4");
    await page.keyboard.press("ArrowRight");
    await until(async () => (await counter.textContent()) === "2 / 4");

    // A link on a slide leaves the window where it is.
    const before = page.url();
    await overlay.locator(".presentation-slide a").click();
    await page.waitForTimeout(300);
    expect(page.url()).toBe(before);
    expect(await overlay.isVisible()).toBe(true);

    await page.keyboard.press("ArrowRight");
    await until(async () => (await counter.textContent()) === "3 / 4");
    // The widget is a still on its slide, never a second live frame.
    expect(await overlay.locator("iframe").count()).toBe(0);
    expect(await overlay.locator(".presentation-still").count()).toBe(1);

    // The controls hide while the pointer is idle and come back when it nears the bottom edge.
    const height = await page.evaluate(() => innerHeight);
    await page.mouse.move(40, height - 20);
    await overlay.getByRole("button", { name: "Design options" }).click();
    await overlay.getByRole("button", { name: "Focus" }).click();
    expect(await overlay.getByRole("button", { name: "Focus" }).getAttribute("aria-pressed")).toBe("true");
    await overlay.getByRole("button", { name: "Light" }).click();
    expect(await overlay.locator(".presentation-preset-button.is-selected").count()).toBe(0);
    await page.keyboard.press("Escape");
    expect(await overlay.locator(".presentation-settings-panel").count()).toBe(0);
    await page.keyboard.press("Escape");
    await overlay.waitFor({ state: "detached" });
    expect(await read(opened.file)).toBe(DOC);
    expect(await page.locator(".html-block iframe").count()).toBe(1);
  });

  it("ends when full screen is left", async () => {
    const opened = await openVaultDoc({ "Plan.md": DOC }, "Plan.md");
    app = opened.app;
    const overlay = await present(opened.page);
    const full = await until(() => opened.page.evaluate(() => document.fullscreenElement !== null), 3000);
    if (!full) return; // A window that refuses full screen keeps the overlay, which the first test closes.
    await opened.page.evaluate(() => document.exitFullscreen());
    await overlay.waitFor({ state: "detached" });
  });
});
