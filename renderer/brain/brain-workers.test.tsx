// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render } from "../../test/helpers/render-for-test";
import { useBrainWorkers, type TakeBrainWorkers } from "./brain-workers";

/**
 * Stands in for the browser's Worker: it runs no script but records what it is sent, and extending
 * EventTarget lets a test dispatch an error on it.
 */
class FakeWorker extends EventTarget {
  static started: FakeWorker[] = [];
  posted: unknown[] = [];
  terminated = false;
  constructor(
    readonly url: URL,
    readonly options: WorkerOptions,
  ) {
    super();
    FakeWorker.started.push(this);
  }
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  terminate() {
    this.terminated = true;
  }
}

let idle: (() => void)[] = [];
/**
 * The queue is swapped out before it runs, so a callback that asks for another idle moment waits
 * for the next call.
 */
const runIdle = () =>
  act(() => {
    const due = idle;
    idle = [];
    due.forEach((run) => run());
  });

let take: TakeBrainWorkers = () => null;
/**
 * Hooks run only inside a component, so this one passes the hook's function out to the tests on
 * each render.
 */
function Probe(props: { enabled: boolean }) {
  take = useBrainWorkers(props.enabled);
  return null;
}

beforeEach(() => {
  FakeWorker.started = [];
  idle = [];
  vi.stubGlobal("Worker", FakeWorker);
  vi.stubGlobal("requestIdleCallback", (run: () => void) => idle.push(run));
  // Drops the whole queue whatever the handle, which is enough while the hook is the only one
  // asking.
  vi.stubGlobal("cancelIdleCallback", () => (idle = []));
});
afterEach(() => vi.unstubAllGlobals());

describe("the Brain's workers started ahead", () => {
  it("start at an idle moment, warm the drawing ones, are handed over once and made again once the Brain has closed", async () => {
    const view = await render(<Probe enabled />);
    expect(take()).toBeNull();
    await runIdle();
    const first = FakeWorker.started.map((worker) => worker.options.name);
    expect(first).toEqual(["brain-layout", "brain-picture", "brain-picture"]);
    // The layout worker has been sent nothing, hence undefined; both picture workers got "warm" as
    // their first message.
    expect(FakeWorker.started.map((worker) => (worker.posted[0] as { type: string } | undefined)?.type)).toEqual([undefined, "warm", "warm"]);
    const taken = take()!;
    expect([taken.layout, taken.edges, taken.marks]).toEqual(FakeWorker.started);
    expect(take()).toBeNull();
    // Shown, the Brain has its workers; closed, the next set is made.
    await view.rerender(<Probe enabled={false} />);
    await runIdle();
    // Still three: disabling after the handover makes no new set, and enabling again does.
    expect(FakeWorker.started).toHaveLength(3);
    await view.rerender(<Probe enabled />);
    await runIdle();
    expect(FakeWorker.started).toHaveLength(6);
    // The set not taken ends with the workbench; the one handed over is the view's to end.
    view.unmount();
    // The first three were taken, so unmounting leaves them running and ends only the second set.
    expect(FakeWorker.started.map((worker) => worker.terminated)).toEqual([false, false, false, true, true, true]);
  });

  it("drop a worker whose script failed before the view took it, and start nothing without a vault", async () => {
    const view = await render(<Probe enabled={false} />);
    await runIdle();
    expect(FakeWorker.started).toHaveLength(0);
    await view.rerender(<Probe enabled />);
    await runIdle();
    const [, edges] = FakeWorker.started;
    // Fails one worker before the handover: its place becomes null and it is terminated, while the
    // other two are still handed over.
    edges.dispatchEvent(new Event("error"));
    const taken = take()!;
    expect([taken.layout !== null, taken.edges, taken.marks !== null, edges.terminated]).toEqual([true, null, true, true]);
    view.unmount();
  });
});
