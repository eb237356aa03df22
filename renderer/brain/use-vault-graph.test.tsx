// @vitest-environment happy-dom
import { act, useLayoutEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { VaultGraph } from "../../shared/vault-types";
import { render } from "../../test/helpers/render-for-test";
import { useVaultGraph, type GraphSource } from "./use-vault-graph";

const graphOf = (docCount: number): VaultGraph => ({ nodes: [], edges: [], docCount, linkCount: 0, capped: false });

/**
 * Each request takes the next answer in the list and the last one repeats once they run out. The
 * answers are functions, so a rejection or a pending promise is created only when the hook asks.
 */
function fakeSource(answers: (() => Promise<VaultGraph>)[]) {
  let listener: () => void = () => {};
  const source: GraphSource & { calls: number; unsubscribed: boolean } = {
    calls: 0,
    unsubscribed: false,
    graph: () => answers[Math.min(source.calls++, answers.length - 1)](),
    onVaultEvent: (next) => {
      listener = next;
      return () => (source.unsubscribed = true);
    },
  };
  // Wrapped in a closure so that it calls whichever listener is subscribed at that moment, not the
  // empty one from the start.
  return { source, event: () => listener() };
}

let seen: (VaultGraph | null)[] = [];
/**
 * Records the hook's result on each render, so seen holds the whole sequence of values, not just
 * the final one.
 */
function Probe(props: { source: GraphSource }) {
  seen.push(useVaultGraph(props.source));
  return null;
}

beforeEach(() => {
  seen = [];
});
afterEach(() => vi.useRealTimers());

describe("loading the vault graph", () => {
  it("asks once after a burst of events, 800 ms after the last, and keeps the last answer when a request fails", async () => {
    const { source, event } = fakeSource([async () => graphOf(1), async () => Promise.reject(new Error("gone")), async () => graphOf(3)]);
    const view = await render(<Probe source={source} />);
    expect(seen.at(-1)).toEqual(graphOf(1));
    // Faked only now: mounting waits on real timers.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Events fall at 0, 100 and so on to 900 ms, each one restarting the 800 ms timer, so the loop
    // ends at 1000 ms with only 100 ms of the last wait gone.
    for (let i = 0; i < 10; i++) {
      event();
      await act(async () => void vi.advanceTimersByTime(100));
    }
    expect(source.calls).toBe(1);
    // 100 + 700 reaches the 800 ms, and the second answer, a rejection, leaves the first graph in
    // place.
    await act(async () => void vi.advanceTimersByTime(700));
    expect(source.calls).toBe(2);
    expect(seen.at(-1)).toEqual(graphOf(1));
    event();
    await act(async () => void vi.advanceTimersByTime(800));
    expect(seen.at(-1)).toEqual(graphOf(3));
    view.unmount();
    expect(source.unsubscribed).toBe(true);
  });

  it("asks before the view has mounted, so the core works while the window builds it, and asks once", async () => {
    const { source } = fakeSource([async () => graphOf(2)]);
    let askedAtMount = -1;
    function Canvas() {
      // A child's layout effect runs before the parent's passive effects, so a count of 1 here can
      // only come from a request made during render.
      useLayoutEffect(() => void (askedAtMount = source.calls), []);
      return null;
    }
    function View() {
      seen.push(useVaultGraph(source));
      return <Canvas />;
    }
    const view = await render(<View />);
    expect([askedAtMount, source.calls, seen.at(-1)]).toEqual([1, 1, graphOf(2)]);
    view.unmount();
  });

  it("drops an answer that comes after the view is gone", async () => {
    let answer: (graph: VaultGraph) => void = () => {};
    const { source } = fakeSource([() => new Promise((resolve) => (answer = resolve))]);
    const view = await render(<Probe source={source} />);
    view.unmount();
    // Resolves after cleanup has set the hook's live flag to false, so the answer must not reach
    // its state.
    await act(async () => answer(graphOf(9)));
    expect(seen.every((graph) => graph === null)).toBe(true);
  });
});
