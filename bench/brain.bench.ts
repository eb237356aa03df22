// The Brain in the real app on a vault of 1,500 documents in about 130 folders with a few thousand
// links, beside a vault of 60 documents measured in the same run, the two interleaved. An init
// script wraps requestAnimationFrame and counts the canvas's draw calls and the pictures asked of
// the drawing worker, so only frames that drew count. It prints the frame intervals while the graph enters and settles and during "Watch it
// grow" (frames asked for by the frame before, so the drift's own 30 a second after the layout
// stopped is not counted as settling), and every drawn frame's interval during wheel and pan
// bursts, with how often the worker's pictures arrived meanwhile; the drift's frame rate; the frames drawn 30 s after the last input (goal: none); the
// time from the click to the first frame that shows the graph beside the graph request alone;
// and whether the layout and the picture ran in their workers. The last round leaves screenshots of
// the large vault, light and dark, fitted and zoomed in, in test-results/brain/ for a look by eye.
// Needs the built window (npm run build).
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { launchApp } from "../test/e2e/app";
import { COMPLETE_MARK, makeVault, type VaultShape } from "./make-vault";
import { percentile } from "./measure";

const LARGE: VaultShape = { docs: 1500, links: 4000, hubLinks: 150, seed: 7 };
const SMALL: VaultShape = { docs: 60, links: 120, hubLinks: 10, seed: 7 };
const ROUNDS = 2;
const SHOTS = path.resolve("test-results/brain");

// Runs in the page before its own code: every frame callback is timed, and a frame counts as drawn
// when the canvas got draw calls in it or it placed the worker's picture; arcs tell a frame that
// shows nodes, and so does the first picture shown after a scene with nodes went to the worker.
const FRAME_PROBE = `(() => {
  let draws = 0;
  let arcs = 0;
  let sceneAt = -1;
  // The times the worker's pictures were shown, by the part they hold: the edges or the nodes and
  // labels over them ("marks"), or the whole picture where one worker draws it.
  const pictures = { edges: [], marks: [] };
  window.__brainPictures = pictures;
  // A frame that draws asks the worker for a picture of itself and places the last one for its
  // camera: the transform of the canvas that shows the pictures is counted as a draw call wherever
  // it is set. A picture that came between frames does not make the next frame the Brain's: that
  // may be anyone's, the workbench's own.
  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (type, ...rest) {
    if (type === "bitmaprenderer") {
      const style = this.style;
      Object.defineProperty(style, "transform", {
        configurable: true,
        get: () => style.getPropertyValue("transform"),
        set: (value) => {
          draws++;
          style.setProperty("transform", value);
        },
      });
    }
    return getContext.call(this, type, ...rest);
  };
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    if (message && message.type === "scene" && message.scene.nodes.length > 0 && sceneAt < 0) sceneAt = performance.now();
    return post.call(this, message, ...rest);
  };
  const transfer = ImageBitmapRenderingContext.prototype.transferFromImageBitmap;
  ImageBitmapRenderingContext.prototype.transferFromImageBitmap = function (bitmap) {
    if (bitmap) {
      const at = performance.now();
      const part = this.canvas.dataset.part === "edges" ? "edges" : "marks";
      pictures[part].push(at);
      // The first picture that shows nodes.
      if (part === "marks" && sceneAt >= 0 && window.__firstPictureAt === undefined) window.__firstPictureAt = at;
    }
    return transfer.call(this, bitmap);
  };
  const count = (proto, names, bump) => {
    for (const name of names) {
      const original = proto[name];
      proto[name] = function (...args) { bump(); return original.apply(this, args); };
    }
  };
  count(CanvasRenderingContext2D.prototype, ["fill", "stroke", "fillRect", "clearRect", "fillText", "strokeText"], () => draws++);
  count(Path2D.prototype, ["arc"], () => arcs++);
  count(CanvasRenderingContext2D.prototype, ["arc"], () => arcs++);
  const frames = [];
  window.__brainFrames = frames;
  const raf = window.requestAnimationFrame.bind(window);
  let inFrame = false;
  window.requestAnimationFrame = (callback) => {
    const chained = inFrame;
    return raf((time) => {
      const d = draws, a = arcs, start = performance.now();
      inFrame = true;
      try {
        callback(time);
      } finally {
        inFrame = false;
      }
      if (draws > d) frames.push({ time, at: start, work: performance.now() - start, arcs: arcs - a, chained });
    });
  };
  document.addEventListener("click", (event) => {
    if (event.target instanceof Element && event.target.closest('[aria-label="Open Brain"]')) window.__clickAt = performance.now();
  }, true);
})()`;

interface Frame {
  time: number;
  at: number;
  work: number;
  arcs: number;
  /** Asked for by the frame before it: the loop ran at the display's rate. */
  chained: boolean;
}

async function ensureVault(shape: VaultShape): Promise<string> {
  const folder = path.join(os.tmpdir(), `mivra-bench-brain-${shape.docs}-v1`);
  try {
    await fs.access(path.join(folder, COMPLETE_MARK));
  } catch {
    await makeVault(folder, shape);
  }
  return folder;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function framesSince(page: Page, from: number): Promise<Frame[]> {
  return ((await page.evaluate(`window.__brainFrames`)) as Frame[]).filter((frame) => frame.at >= from);
}
const pageNow = (page: Page) => page.evaluate(() => performance.now());
type Part = "edges" | "marks";
const picturesBetween = async (page: Page, part: Part, from: number, to: number) =>
  ((await page.evaluate(`window.__brainPictures`)) as Record<Part, number[]>)[part].filter((at) => at >= from && at < to);
const picturesSince = (page: Page, part: Part, from: number) => picturesBetween(page, part, from, Infinity);

function pictureIntervals(times: number[]): { p95: number; max: number } {
  const gaps = times.slice(1).map((at, i) => at - times[i]);
  return { p95: percentile(gaps, 0.95), max: Math.max(0, ...gaps) };
}

/** Intervals between drawn frames, or only those of frames the frame before asked for: 95th percentile and longest. */
function intervals(frames: Frame[], chainedOnly = false): { p95: number; max: number } {
  const gaps = frames.slice(1).flatMap((frame, i) => (chainedOnly && !frame.chained ? [] : [frame.time - frames[i].time]));
  return { p95: percentile(gaps, 0.95), max: Math.max(0, ...gaps) };
}

async function canvasBox(page: Page) {
  return (await page.locator("canvas.brain-canvas").boundingBox())!;
}

async function wheelBurst(page: Page): Promise<void> {
  const box = await canvasBox(page);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 40; i++) {
    await page.mouse.wheel(0, i < 20 ? -60 : 60);
    await sleep(16);
  }
}

async function panBurst(page: Page): Promise<void> {
  const box = await canvasBox(page);
  const y = box.y + box.height - 20;
  await page.mouse.move(box.x + 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 20, y, { steps: 60 });
  await page.mouse.up();
}

interface Measures {
  firstFrame: number;
  graphRequest: number;
  inWorker: boolean;
  pictureInWorker: boolean;
  settling: { p95: number; max: number };
  growth: { p95: number; max: number };
  wheel: { p95: number; max: number };
  /** Between the workers' pictures shown, where they draw them: the nodes and labels (or the whole picture), and the edges. */
  wheelPictures: { p95: number; max: number };
  settlingPictures: { p95: number; max: number };
  wheelEdgePictures: { p95: number; max: number };
  settlingEdgePictures: { p95: number; max: number };
  pan: { p95: number; max: number };
  driftFps: number;
  longestWork: number;
  idleFrames?: number;
}

async function measure(root: string, idle: boolean): Promise<Measures> {
  const app = await launchApp({ folder: root });
  const { page } = app;
  try {
    await page.addInitScript(FRAME_PROBE);
    await page.reload();
    await page.locator(".doc-tabs").getByRole("button", { name: "Open Brain", exact: true }).waitFor({ timeout: 60_000 });
    // The core builds the graph once per index state; the view's own request after the click is
    // answered as the second of these is.
    const requestGraph = () =>
      page.evaluate(async () => {
        const start = performance.now();
        await (globalThis as unknown as { mivraDesktop: { graph(): Promise<unknown> } }).mivraDesktop.graph();
        return performance.now() - start;
      });
    await requestGraph();
    const graphRequest = await requestGraph();

    await page.locator(".doc-tabs").getByRole("button", { name: "Open Brain", exact: true }).click();
    const shownAt = () => page.evaluate(() => {
      const probe = window as unknown as { __brainFrames: Frame[]; __firstPictureAt?: number };
      return probe.__firstPictureAt ?? probe.__brainFrames.find((frame) => frame.arcs > 0)?.at ?? null;
    });
    await page.waitForFunction(() => {
      const probe = window as unknown as { __brainFrames: Frame[]; __firstPictureAt?: number };
      return probe.__firstPictureAt !== undefined || probe.__brainFrames.some((frame) => frame.arcs > 0);
    }, null, { timeout: 30_000 });
    const clickAt = (await page.evaluate(`window.__clickAt`)) as number;
    const firstAt = (await shownAt())!;
    await sleep(5000);
    // From the first frame that shows the graph: the time to it is measured on its own, and the
    // frames before it place an empty picture, however long the window takes to build the scene.
    const settlingFrames = await framesSince(page, firstAt);

    const growthFrom = await pageNow(page);
    await page.locator(".brain-toolbar").getByRole("button", { name: "Watch it grow", exact: true }).click();
    await page.locator(".brain-toolbar").getByRole("button", { name: "Watch it grow", exact: true }).waitFor({ timeout: 20_000 });
    const growthFrames = await framesSince(page, growthFrom);

    await sleep(1500);
    const wheelFrom = await pageNow(page);
    await wheelBurst(page);
    const wheelFrames = await framesSince(page, wheelFrom);
    const wheelPictures = await picturesSince(page, "marks", wheelFrom);
    const wheelEdgePictures = await picturesSince(page, "edges", wheelFrom);

    await sleep(1500);
    const panFrom = await pageNow(page);
    await panBurst(page);
    const panFrames = await framesSince(page, panFrom);

    // Drift alone: the fling, tweens and focus easing have ended; the mouse has left the canvas.
    await page.mouse.move(2, 2);
    await sleep(2500);
    const driftFrom = await pageNow(page);
    await sleep(3000);
    const driftFrames = await framesSince(page, driftFrom);

    const all = await framesSince(page, clickAt);
    const measures: Measures = {
      firstFrame: firstAt - clickAt,
      graphRequest,
      inWorker: page.workers().some((worker) => worker.url().includes("graph-layout.worker")),
      pictureInWorker: page.workers().some((worker) => worker.url().includes("graph-picture.worker")),
      settling: intervals(settlingFrames, true),
      growth: intervals(growthFrames, true),
      wheel: intervals(wheelFrames),
      wheelPictures: pictureIntervals(wheelPictures),
      settlingPictures: pictureIntervals(await picturesBetween(page, "marks", firstAt, growthFrom)),
      wheelEdgePictures: pictureIntervals(wheelEdgePictures),
      settlingEdgePictures: pictureIntervals(await picturesBetween(page, "edges", firstAt, growthFrom)),
      pan: intervals(panFrames),
      driftFps: driftFrames.length / 3,
      longestWork: Math.max(...all.map((frame) => frame.work)),
    };
    if (idle) {
      await sleep(30_500);
      const idleFrom = await pageNow(page);
      await sleep(3000);
      measures.idleFrames = (await framesSince(page, idleFrom)).length;
      await screenshots(page);
    }
    return measures;
  } finally {
    await app.stop();
  }
}

/** The settled graph in each palette, fitted and then zoomed in, drawn before each picture is taken. */
async function screenshots(page: Page): Promise<void> {
  await fs.mkdir(SHOTS, { recursive: true });
  const toolbar = page.locator(".brain-toolbar");
  const drawn = async (act: () => Promise<void>) => {
    const before = ((await page.evaluate(`window.__brainFrames.length`)) as number);
    await act();
    await page.waitForFunction((count) => (window as unknown as { __brainFrames: Frame[] }).__brainFrames.length > count, before, { timeout: 30_000 });
    // Tweens of the camera run for at most 700 ms.
    await sleep(1000);
  };
  for (const theme of ["light", "dark"]) {
    const toggle = page.getByRole("button", { name: "Toggle theme", exact: true }).first();
    if (((await toggle.getAttribute("data-theme-dark")) === "true") !== (theme === "dark")) await drawn(() => toggle.click());
    await drawn(() => toolbar.getByRole("button", { name: "Fit to view", exact: true }).click());
    await page.screenshot({ path: path.join(SHOTS, `brain-1500-${theme}.png`) });
    await drawn(async () => {
      for (let i = 0; i < 4; i++) await toolbar.getByRole("button", { name: "Zoom in", exact: true }).click();
    });
    await page.screenshot({ path: path.join(SHOTS, `brain-1500-${theme}-zoomed.png`) });
  }
}

function mean(runs: Measures[], pick: (m: Measures) => number): number {
  return runs.reduce((sum, run) => sum + pick(run), 0) / runs.length;
}

export async function run(): Promise<void> {
  const large = await ensureVault(LARGE);
  const small = await ensureVault(SMALL);
  const larges: Measures[] = [];
  const smalls: Measures[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    smalls.push(await measure(small, false));
    larges.push(await measure(large, round === ROUNDS - 1));
  }
  const line = (what: string, pick: (m: Measures) => number, unit = "ms", goal = "") => {
    const value = mean(larges, pick);
    const base = mean(smalls, pick);
    console.log(`${what}: ${value.toFixed(1)} ${unit} (60 docs: ${base.toFixed(1)} ${unit}, ratio ${(value / Math.max(base, 0.01)).toFixed(2)})${goal}`);
  };
  const within = (value: number, limit: number) => (value <= limit ? "within" : "over");
  for (const [phase, pick] of [
    ["entering and settling", (m: Measures) => m.settling],
    ["Watch it grow", (m: Measures) => m.growth],
    ["wheel burst", (m: Measures) => m.wheel],
    ["pan burst", (m: Measures) => m.pan],
  ] as const) {
    const p95 = mean(larges, (m) => pick(m).p95);
    const max = Math.max(...larges.map((m) => pick(m).max));
    line(`frame interval, ${phase}, 95th percentile`, (m) => pick(m).p95, "ms", `; goal 16.7 ms, ${within(p95, 16.7)}`);
    line(`frame interval, ${phase}, longest`, (m) => pick(m).max, "ms", `; goal 50 ms, ${within(max, 50)}`);
  }
  const pictured = [...larges, ...smalls].every((m) => m.pictureInWorker);
  // Also where only the edges come from a worker: how fresh its pictures are, beside the frames.
  if (larges.some((m) => m.settlingPictures.max > 0)) {
    const split = larges.some((m) => m.settlingEdgePictures.max > 0);
    for (const [phase, pick] of [
      [split ? "nodes and labels, entering and settling" : "entering and settling", (m: Measures) => m.settlingPictures],
      [split ? "nodes and labels, wheel burst" : "wheel burst", (m: Measures) => m.wheelPictures],
      ...(split
        ? ([
            ["edges, entering and settling", (m: Measures) => m.settlingEdgePictures],
            ["edges, wheel burst", (m: Measures) => m.wheelEdgePictures],
          ] as const)
        : []),
    ] as const) {
      line(`worker's pictures, ${phase}, interval 95th percentile`, (m) => pick(m).p95);
      line(`worker's pictures, ${phase}, longest interval`, (m) => pick(m).max);
    }
  }
  line("longest frame callback", (m) => m.longestWork);
  line("drift frame rate", (m) => m.driftFps, "frames/s", "; goal about 30");
  line("click to first graph frame", (m) => m.firstFrame);
  line("graph request alone, as the view's", (m) => m.graphRequest);
  const beside = mean(larges, (m) => m.firstFrame - m.graphRequest);
  console.log(`click to first graph frame beside the request: ${beside.toFixed(1)} ms; goal 200 ms, ${within(beside, 200)}`);
  console.log(`layout in its worker: ${[...larges, ...smalls].every((m) => m.inWorker) ? "yes" : "no"}`);
  console.log(`picture in its worker: ${pictured ? "yes" : "no"}`);
  const idle = larges.at(-1)?.idleFrames ?? -1;
  console.log(`frames drawn 30 s after the last input, over 3 s: ${idle}; goal 0, ${idle === 0 ? "met" : "missed"}`);
}
