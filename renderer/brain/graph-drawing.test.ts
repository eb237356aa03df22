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

  // Cameras where one pixel's width set through the scale rounds, in the canvas's single
  // precision, to a hair over one pixel, which would stroke every edge in full instead of as a hairline.
  it.each([
    [3.811, 1],
    [6.031, 1],
    [2.479, 1.25],
    [4.958, 1.25],
    [0.5, 2],
  ])("draws the ordinary edges no wider than one device pixel at scale %f and pixel ratio %f", (scale, dpr) => {
    vi.stubGlobal("Path2D", RecordedPath);
    const log: string[] = [];
    drawFrame(recordingContext(log), { ...smallFrame(), camera: { x: 0, y: 0, scale }, dpr }, new LabelResources());
    const firstStroke = log.findIndex((entry) => entry.startsWith("stroke(M"));
    const width = Number(log.slice(0, firstStroke).findLast((entry) => entry.startsWith("lineWidth="))!.slice("lineWidth=".length));
    expect(Math.fround(Math.fround(width) * Math.fround(scale * dpr))).toBeLessThanOrEqual(1);
  });
});
