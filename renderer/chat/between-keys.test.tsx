// @vitest-environment happy-dom
// A streamed value reaches the page once per frame, and waits out a frame in which a key was pressed.
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { render, type Rendered } from "../../test/helpers/render-for-test";
import { MOST_FRAMES_WAITED, useValueBetweenKeys } from "./between-keys";

let frames = new Map<number, FrameRequestCallback>();
let nextFrame = 1;
vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => (frames.set(nextFrame, callback), nextFrame++));
vi.stubGlobal("cancelAnimationFrame", (id: number) => frames.delete(id));

function runFrame(): void {
  const due = [...frames.values()];
  frames = new Map();
  act(() => {
    for (const callback of due) callback(performance.now());
  });
}

function Shown({ value }: { value: string }) {
  return <span>{useValueBetweenKeys(value)}</span>;
}

let view: Rendered | undefined;
afterEach(() => view?.unmount());

describe("a value drawn between keys", () => {
  it("follows the latest value at the next frame, one frame later when a key came first", async () => {
    view = await render(<Shown value="a" />);
    const shown = () => view!.container.textContent;
    expect(shown()).toBe("a");
    await view.rerender(<Shown value="b" />);
    await view.rerender(<Shown value="c" />);
    expect(shown()).toBe("a");
    runFrame();
    expect(shown()).toBe("c");

    await view.rerender(<Shown value="d" />);
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "x" }));
    runFrame();
    expect(shown()).toBe("c");
    runFrame();
    expect(shown()).toBe("d");

    // A value that comes after the key, before the frame, waits as well.
    await view.rerender(<Shown value="d2" />);
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "x" }));
    await view.rerender(<Shown value="d3" />);
    runFrame();
    expect(shown()).toBe("d");
    runFrame();
    expect(shown()).toBe("d3");
    await view.rerender(<Shown value="d" />);
    runFrame();

    // A key in every frame holds it back only so long.
    await view.rerender(<Shown value="e" />);
    for (let i = 0; i < MOST_FRAMES_WAITED; i++) {
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "x" }));
      runFrame();
      expect(shown()).toBe("d");
    }
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "x" }));
    runFrame();
    expect(shown()).toBe("e");
  });
});
