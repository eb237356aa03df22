// The settings dialog in the real app: how often the typography style sheet is rewritten per
// animation frame while the weight pad is dragged for 2 s (beside the raw pointer samples per
// frame, what a pad that wrote on every sample would rewrite), and the time to open the dialog beside
// opening the quick-open dialog, the two interleaved in the same run.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { launchApp, tempDir } from "../test/e2e/app";

const DRAG_MS = 2000;
const OPENINGS = 12;

async function dragPad(page: Page): Promise<{ frames: number; moves: number; rewrites: number; mostInOneFrame: number }> {
  await page.evaluate(`(() => {
    const state = { frame: 0, moves: 0, perFrame: new Map(), running: true };
    window.__padBench = state;
    const tick = () => { state.frame++; if (state.running) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
    // Every callback of one frame sees the same timeline time, whatever order they run in.
    new MutationObserver((records) => {
      const frame = document.timeline.currentTime;
      for (const _ of records) state.perFrame.set(frame, (state.perFrame.get(frame) ?? 0) + 1);
    }).observe(document.getElementById("mivra-typography"), { childList: true, characterData: true, subtree: true });
    document.querySelector(".weight-style-pad").addEventListener("pointermove", (e) => (state.moves += e.getCoalescedEvents?.().length || 1));
  })()`);
  const pad = (await page.locator(".weight-style-pad").boundingBox())!;
  // Moves go out in bursts through the DevTools protocol, several to a frame, as a fast mouse sends them.
  const cdp = await page.context().newCDPSession(page);
  const mouse = (type: "mousePressed" | "mouseMoved" | "mouseReleased", x: number, y: number) =>
    cdp.send("Input.dispatchMouseEvent", { type, x, y, button: "left", buttons: type === "mouseReleased" ? 0 : 1, clickCount: 1 });
  await mouse("mousePressed", pad.x + pad.width / 2, pad.y + pad.height / 2);
  const started = Date.now();
  for (let i = 0; Date.now() - started < DRAG_MS; i++) {
    const burst = Array.from({ length: 8 }, (_, j) => {
      const t = ((i * 8 + j) % 200) / 200;
      return mouse("mouseMoved", pad.x + 4 + t * (pad.width - 8), pad.y + 4 + (((i * 8 + j) * 7) % 100) / 100 * (pad.height - 8));
    });
    await Promise.all([...burst, new Promise((r) => setTimeout(r, 16))]);
  }
  await mouse("mouseReleased", pad.x + pad.width / 2, pad.y + pad.height / 2);
  await cdp.detach();
  return (await page.evaluate(`(() => {
    const s = window.__padBench;
    s.running = false;
    // The release sends its position at once, which may share the last frame with a scheduled one.
    const counts = [...s.perFrame.values()].slice(0, -1);
    const all = [...s.perFrame.values()];
    return { frames: s.frame, moves: s.moves, rewrites: all.reduce((a, b) => a + b, 0), mostInOneFrame: Math.max(0, ...counts) };
  })()`)) as { frames: number; moves: number; rewrites: number; mostInOneFrame: number };
}

/** Milliseconds from the key to the first frame drawn with the dialog's element in the page. */
async function timeToOpen(page: Page, key: string, selector: string): Promise<number> {
  const ms = (await page.evaluate(`new Promise((resolve) => {
    const start = performance.now();
    window.dispatchEvent(new KeyboardEvent("keydown", { key: ${JSON.stringify(key)}, ctrlKey: true, bubbles: true, cancelable: true }));
    const wait = () => (document.querySelector(${JSON.stringify(selector)}) ? requestAnimationFrame(() => resolve(performance.now() - start)) : requestAnimationFrame(wait));
    wait();
  })`)) as number;
  await page.keyboard.press("Escape");
  await page.locator(selector).waitFor({ state: "detached" });
  return ms;
}

export async function run(): Promise<void> {
  const root = await tempDir("bench-settings");
  await fs.writeFile(path.join(root, "Note.md"), "# Note\n\nA line.\n");
  const app = await launchApp({ folder: root });
  try {
    const page = app.page;
    await page.setViewportSize({ width: 1200, height: 800 });
    await page.locator('[data-path="Note.md"]').waitFor();

    const settings: number[] = [];
    const quickOpen: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      settings.push(await timeToOpen(page, ",", ".settings-dialog"));
      quickOpen.push(await timeToOpen(page, "o", ".dialog.quick-open"));
    }
    // The first of each warms up.
    const mean = (list: number[]) => list.slice(1).reduce((a, b) => a + b, 0) / (list.length - 1);
    const open = mean(settings);
    const base = mean(quickOpen);
    console.log(`open the settings dialog: ${open.toFixed(1)} ms (open quick open: ${base.toFixed(1)} ms, ratio ${(open / base).toFixed(2)}, goal under 100 ms)`);

    await page.keyboard.press("Control+,");
    await page.locator('.settings-nav-item[data-section="personalisation"]').click();
    await page.locator(".weight-style-pad").waitFor();
    const drag = await dragPad(page);
    const perFrame = drag.rewrites / Math.max(drag.frames, 1);
    const movesPerFrame = drag.moves / Math.max(drag.frames, 1);
    console.log(
      `style sheet rewrites per frame while dragging the pad ${DRAG_MS / 1000} s: ${perFrame.toFixed(2)} mean, ${drag.mostInOneFrame} at most before the release ` +
        `(raw pointer samples per frame: ${movesPerFrame.toFixed(2)}, ratio ${(perFrame / Math.max(movesPerFrame, 0.001)).toFixed(2)}, goal at most 1; ${drag.frames} frames)`,
    );
  } finally {
    await app.stop();
    await fs.rm(root, { recursive: true, force: true });
  }
}
