/*
 * Plays the worker's side by hand, so each test decides when a picture comes back or the worker
 * dies. Frames go in through the layer, the held worker keeps cloned requests, and its answers
 * travel back as message events to a fake canvas that records what it is shown. The last test goes
 * further and runs the stored requests through the real drawing code, comparing the result with a
 * frame drawn whole on the page.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { smallFrame } from "../../test/helpers/brain-frame";
import { RecordedPath, recordingContext } from "../../test/helpers/recording-canvas";
import { drawFrame, drawPart, type DrawFrame, type PicturePart } from "./graph-drawing";
import { LabelResources } from "./graph-labels";
import { pictureSceneOf, startPictureLayer, type PictureRequest } from "./picture-layer";

/** A worker that keeps what it is sent and answers when told, or fails as one that never loads. */
class HeldWorker extends EventTarget {
  static last: HeldWorker | undefined;
  posted: PictureRequest[] = [];
  terminated = false;
  constructor() {
    super();
    HeldWorker.last = this;
  }
  /** Clones and transfers as a real worker's port does, so a transferred array is gone from the sender. */
  postMessage(message: PictureRequest, transfer: Transferable[] = []) {
    this.posted.push(structuredClone(message, { transfer }));
  }
  terminate() {
    this.terminated = true;
  }
  draws() {
    return this.posted.filter((request) => request.type === "draw");
  }
  /** Answers the last draw request with a bitmap of its size. */
  answer() {
    // Echoes the request's picture number, camera and size, by which the layer decides whether to
    // show the bitmap and where to place it. The bitmap is in device pixels, size times dpr, and
    // notes whether it was closed.
    const request = this.draws().at(-1)!;
    const { camera, size, dpr } = request.frame;
    const bitmap = { width: size.width * dpr, height: size.height * dpr, closed: false, close() { this.closed = true; } };
    this.dispatchEvent(Object.assign(new Event("message"), { data: { type: "drawn", picture: request.picture, camera, size, bitmap } }));
    return bitmap;
  }
  fail() {
    this.dispatchEvent(new Event("error", { cancelable: true }));
  }
}

function fakeCanvas() {
  // Every transfer to the canvas in order, with null standing for the canvas being emptied.
  const shown: unknown[] = [];
  const canvas = { width: 0, height: 0, style: {} as Record<string, string>, getContext: () => ({ transferFromImageBitmap: (bitmap: unknown) => shown.push(bitmap) }) };
  return { canvas: canvas as unknown as HTMLCanvasElement, style: canvas.style, shown };
}

const { scene } = smallFrame();
const frame = (x: number, scale = 1): DrawFrame => ({ ...smallFrame(), scene, camera: { x, y: 0, scale }, size: { width: 200, height: 100 } });

function start(part: PicturePart = "edges") {
  // Both globals must be in place before the layer starts, since it checks for them once and
  // otherwise returns the inactive layer. The worker it then constructs is the one found in
  // HeldWorker.last.
  vi.stubGlobal("Worker", HeldWorker);
  vi.stubGlobal("OffscreenCanvas", class {});
  const target = fakeCanvas();
  const lost = vi.fn();
  const layer = startPictureLayer({ canvas: target.canvas, part, onLost: lost });
  return { ...target, layer, lost, worker: HeldWorker.last! };
}

// Stubs left behind would give the first test's canvas an OffscreenCanvas it expects to be absent.
afterEach(() => vi.unstubAllGlobals());

describe("the picture layer", () => {
  it("leaves the drawing to the engine where there is no canvas or OffscreenCanvas", () => {
    expect(startPictureLayer({ canvas: null, part: "edges", onLost: vi.fn() }).isActive()).toBe(false);
    vi.stubGlobal("Worker", HeldWorker);
    // A worker started ahead for it is not left running.
    const ahead = new HeldWorker();
    expect(startPictureLayer({ canvas: fakeCanvas().canvas, part: "marks", onLost: vi.fn(), worker: ahead as unknown as Worker }).isActive()).toBe(false);
    expect(ahead.terminated).toBe(true);
  });

  it("keeps one picture in the making and draws the latest frame next, never the ones between", () => {
    const { layer, worker } = start();
    layer.setScene(scene, false);
    // Frame 1 goes out at once, frame 2 waits, and frame 3 takes its place. The first answer
    // therefore releases 3, and 2 is not drawn.
    for (const x of [1, 2, 3]) layer.draw(frame(x));
    expect(worker.draws().map((request) => request.frame.camera.x)).toEqual([1]);
    worker.answer();
    expect(worker.draws().map((request) => request.frame.camera.x)).toEqual([1, 3]);
    worker.answer();
    layer.draw(frame(4));
    // Nothing was waiting at the second answer, so the layer is idle and frame 4 is posted without
    // delay.
    expect(worker.draws()).toHaveLength(3);
  });

  it("moves the last picture by the camera's change until the next one comes", () => {
    const { layer, worker, style, shown } = start();
    layer.setScene(scene, false);
    layer.draw(frame(0));
    const bitmap = worker.answer();
    expect(shown.at(-1)).toBe(bitmap);
    expect(style.transform).toBe("matrix(1, 0, 0, 1, 0, 0)");
    // The camera moved 10 world units right at twice the zoom: the picture doubles about the centre and moves 20 px left.
    layer.draw(frame(10, 2));
    // For a 200 by 100 picture, doubling about the centre shifts the corner by -100 and -50, and
    // the 10 units at scale 2 take another 20 off x, giving -120 and -50.
    expect(style.transform).toBe("matrix(2, 0, 0, 2, -120, -50)");
    expect([style.width, style.height]).toEqual(["200px", "100px"]);
  });

  it("takes down the picture of another scene at once and never shows one drawn for it", () => {
    const { layer, worker, shown } = start();
    layer.setScene(scene, false);
    layer.draw(frame(0));
    worker.answer();
    // Asked for as picture 1 and still in the making when the two scene changes below raise the
    // number to 3, so its answer no longer matches.
    layer.draw(frame(1));
    layer.setScene(scene, false);
    expect(shown.at(-1)).toBeNull();
    // An empty canvas is not emptied again.
    layer.setScene(scene, false);
    expect(shown).toHaveLength(2);
    const stale = worker.answer();
    // A bitmap that is not shown has to be closed by the layer, as no canvas takes it over to
    // release its memory.
    expect(stale.closed).toBe(true);
    expect(shown.at(-1)).toBeNull();
    // A live reload keeps what is shown.
    layer.draw(frame(0));
    const fresh = worker.answer();
    // Keeping the picture leaves the number alone too, so a frame already being drawn could still
    // be shown after the reload.
    layer.setScene(scene, true);
    expect(shown.at(-1)).toBe(fresh);
  });

  it("hands the drawing back to the engine when the worker fails", () => {
    const { layer, worker, lost, shown } = start();
    layer.setScene(scene, false);
    layer.draw(frame(0));
    worker.answer();
    worker.fail();
    expect([layer.isActive(), worker.terminated, lost.mock.calls.length, shown.at(-1)]).toEqual([false, true, 1, null]);
    layer.draw(frame(1));
    // Still the one request from before the failure: a lost layer drops frames instead of queuing
    // them.
    expect(worker.draws()).toHaveLength(1);
  });

  it("has the two workers draw between them what the window would, from copies the engine cannot change under it", () => {
    // Stands in for the browser's Path2D, so paths built while drawing can be compared as recorded
    // entries.
    vi.stubGlobal("Path2D", RecordedPath);
    const whole = smallFrame();
    const layers = (["edges", "marks"] as const).map((part) => {
      const { layer, worker } = start(part);
      layer.setScene(pictureSceneOf(whole.scene), false);
      layer.draw(whole);
      return worker;
    });
    const onPage: string[] = [];
    drawFrame(recordingContext(onPage), whole, new LabelResources());
    // Wiped only after the page has drawn and both layers have sent. Had a request shared an array
    // with the frame, its replay below would draw from zeros and differ from the page's log.
    for (const array of [whole.px, whole.py, whole.rx, whole.ry, whole.hot, whole.core]) array.fill(0);
    const [edges, marks] = layers.map((worker) => {
      // A scene is posted directly and does not count as a picture in the making, so the frame
      // after it is already there without an answer.
      const [sent, request] = worker.posted;
      if (sent.type !== "scene" || request.type !== "draw") throw new Error("Expected a scene and then a frame.");
      const log: string[] = [];
      drawPart(recordingContext(log), { ...request.frame, scene: sent.scene }, new LabelResources(), request.part);
      return log;
    });
    // The upper picture starts clear, so the edges show through it.
    expect(marks.slice(0, 2)).toEqual(["setTransform(1, 0, 0, 1, 0, 0)", "clearRect(0, 0, 400, 300)"]);
    // Dropping the marks' two opening calls leaves the page's exact sequence: edges first, then
    // nodes and labels.
    expect([...edges, ...marks.slice(2)]).toEqual(onPage);
    expect(edges.some((entry) => entry.startsWith("fillText"))).toBe(false);
    expect(marks.some((entry) => entry.startsWith("fillText(a,"))).toBe(true);
  });
});
