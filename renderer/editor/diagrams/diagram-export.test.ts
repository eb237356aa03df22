/*
 * Pins the size arithmetic of PNG exports and inline canvases, and which sources count as gantt
 * charts, on plain values with no page or renderer.
 */
import { describe, expect, it } from "vitest";
import { inlineDiagramHeight, pngSizeOf } from "./diagram-export";
import { isGanttSource } from "./mermaid-render";

describe("diagram sizes", () => {
  it.each([
    [3000, 1000, 4096, 1366],
    [100, 50, 200, 100],
    [2048, 2048, 4096, 4096],
  ])("a %ix%i diagram gives a %ix%i PNG", (width, height, pngWidth, pngHeight) => {
    expect(pngSizeOf(width, height)).toEqual({ width: pngWidth, height: pngHeight });
  });

  // 2000 by 500 in 1048 px has 1000 px of room, so it halves to 250 and gains 48 for 298. The
  // other rows reach the 240 default, the 360 and 180 floors and the 600 cap.
  it.each([
    [null, 1048, false, 240],
    [{ width: 2000, height: 500 }, 1048, false, 298],
    [{ width: 300, height: 100 }, 1048, true, 360],
    [{ width: 500, height: 3000 }, 1048, false, 600],
    [{ width: 300, height: 40 }, 1048, false, 180],
  ])("inline height of %j in %i px (gantt %s) is %i", (diagram, width, gantt, height) => {
    expect(inlineDiagramHeight(diagram, width, gantt)).toBe(height);
  });

  it("finds a gantt chart on any line", () => {
    expect(isGanttSource("%% plan\n  gantt\n  title A")).toBe(true);
    expect(isGanttSource("flowchart TD\n  A --> gantty")).toBe(false);
  });
});
