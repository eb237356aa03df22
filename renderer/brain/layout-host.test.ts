import { afterEach, describe, expect, it, vi } from "vitest";
import { docNode, link } from "../../test/helpers/graph-fixtures";
import { buildScene } from "./brain-scene";
import { startLayoutHost } from "./layout-host";
import type { LayoutPositions } from "./layout-runner";

const scene = () => buildScene({ nodes: [docNode("a.md"), docNode("b.md")], edges: [link("a.md", "b.md")] }, null);

/** A worker whose script never loads, as one blocked by the page's policy would be. */
class UnloadableWorker extends EventTarget {
  static last: UnloadableWorker | undefined;
  posted: unknown[] = [];
  terminated = false;
  constructor() {
    super();
    UnloadableWorker.last = this;
  }
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  terminate() {
    this.terminated = true;
  }
  fail() {
    // Cancelable, so the host's preventDefault on it takes effect as on a real worker error.
    this.dispatchEvent(new Event("error", { cancelable: true }));
  }
}

afterEach(() => vi.unstubAllGlobals());

describe("the layout host", () => {
  it("lays out on the page where no worker can start", () => {
    const answers: LayoutPositions[] = [];
    const host = startLayoutHost((positions) => answers.push(positions));
    host.send({ type: "load", generation: 1, scene: scene(), alpha: 1, settle: false });
    host.send({ type: "step", generation: 1, ticks: 1, growth: 1 });
    // One answer for two requests: a load that does not settle only sets the scene up, and the
    // step reports.
    expect(answers.map((answer) => answer.generation)).toEqual([1]);
  });

  it("takes over on the page when the worker fails, redoing its scene and the step it never answered", () => {
    vi.stubGlobal("Worker", UnloadableWorker);
    const answers: LayoutPositions[] = [];
    const host = startLayoutHost((positions) => answers.push(positions));
    host.send({ type: "load", generation: 3, scene: scene(), alpha: 1, settle: false });
    host.send({ type: "step", generation: 3, ticks: 1, growth: 1 });
    const worker = UnloadableWorker.last;
    expect(worker!.posted).toHaveLength(2);
    expect(answers).toEqual([]);
    worker!.fail();
    expect(worker!.terminated).toBe(true);
    // The replayed load is silent and the replayed step answers, hence one entry for generation 3.
    expect(answers.map((answer) => answer.generation)).toEqual([3]);
    host.send({ type: "step", generation: 3, ticks: 1, growth: 1 });
    expect(answers).toHaveLength(2);
    host.destroy();
    host.send({ type: "step", generation: 3, ticks: 1, growth: 1 });
    expect(answers).toHaveLength(2);
  });
});
