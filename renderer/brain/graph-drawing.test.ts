import { afterEach, describe, expect, it, vi } from "vitest";
import { smallFrame } from "../../test/helpers/brain-frame";
import { RecordedPath, recordingContext } from "../../test/helpers/recording-canvas";
import { drawFrame } from "./graph-drawing";
import { LabelResources } from "./graph-labels";

afterEach(() => vi.unstubAllGlobals());

describe("a frame", () => {
  it("draws every edge once: the ordinary ones batched, the focused doc's highlighted over them", () => {
    vi.stubGlobal("Path2D", RecordedPath);
    const log: string[] = [];
    drawFrame(recordingContext(log), smallFrame(), new LabelResources());
    const batched = log.filter((entry) => entry.startsWith("stroke(M")).join(" ").match(/M[^ ]+ L/g) ?? [];
    expect(batched).toHaveLength(3);
    expect(log.filter((entry) => entry.startsWith("lineTo"))).toHaveLength(2);
    // The surface is filled first, over the whole canvas.
    expect(log.find((entry) => entry.startsWith("fillRect"))).toBe("fillRect(0, 0, 400, 300)");
  });
});
