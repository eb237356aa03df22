// The Brain's drawing worker: one part of every frame's picture is rasterised here, off the
// window's thread, and handed back as a bitmap without a copy.
import { drawPart, type PictureScene } from "./graph-drawing";
import { LabelResources } from "./graph-labels";
import type { PictureDrawn, PictureRequest } from "./picture-layer";
import { hasSoftwareGpu } from "./software-gpu";

// The page's own typings know the window, not a worker's scope; this is the part used here.
const scope = self as unknown as {
  postMessage(message: PictureDrawn, transfer: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<PictureRequest>) => void): void;
};

let scene: PictureScene = { edges: [], nodes: [] };
let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;
// Where the GPU is only emulated, the canvas is rasterised by the CPU (`willReadFrequently` is how
// a page asks for that). Making the WebGL context that tells takes a while: a worker started ahead
// asks at once; one started with the view draws its first pictures on the CPU and asks once the
// first of the graph is gone.
let gpu: "real" | "emulated" | null = null;
// Measured widths and the labels shown last live as long as the worker, as they would on the page.
const resources = new LabelResources();

function canvasOf(width: number, height: number): OffscreenCanvasRenderingContext2D {
  if (!canvas) {
    canvas = new OffscreenCanvas(width, height);
    context = canvas.getContext("2d", { willReadFrequently: gpu !== "real" });
  } else if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  if (!context) throw new Error("The drawing worker has no 2-D canvas.");
  return context;
}

scope.addEventListener("message", ({ data: request }) => {
  if (request.type === "warm") {
    // The first text and the first canvas cost a worker tens of milliseconds; paid here, before the graph is asked for.
    gpu = hasSoftwareGpu() ? "emulated" : "real";
    const warm = canvasOf(1, 1);
    warm.font = `11px ${request.fontFamily}`;
    warm.fillText("Brain", 0, 0);
    canvas!.transferToImageBitmap().close();
    return;
  }
  if (request.type === "scene") {
    scene = request.scene;
    return;
  }
  const { frame } = request;
  const drawing = canvasOf(Math.max(1, Math.round(frame.size.width * frame.dpr)), Math.max(1, Math.round(frame.size.height * frame.dpr)));
  drawPart(drawing, { ...frame, scene }, resources, request.part);
  const bitmap = canvas!.transferToImageBitmap();
  scope.postMessage({ type: "drawn", picture: request.picture, camera: frame.camera, size: frame.size, bitmap }, [bitmap]);
  if (gpu === null && scene.nodes.length > 0) {
    gpu = hasSoftwareGpu() ? "emulated" : "real";
    // The next picture gets a canvas the GPU rasterises.
    if (gpu === "real") canvas = context = null;
  }
});
