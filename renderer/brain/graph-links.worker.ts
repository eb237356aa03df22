// The Brain's edge worker: the surface and the ordinary edges of a frame are rasterised here, off
// the window's thread, and handed back as a bitmap without a copy.
import { drawLinkLayer, type LinkScene } from "./graph-drawing";
import type { LinkDrawn, LinkRequest } from "./link-layer";

// The page's own typings know the window, not a worker's scope; this is the part used here.
const scope = self as unknown as {
  postMessage(message: LinkDrawn, transfer: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<LinkRequest>) => void): void;
};

let scene: LinkScene = { edges: [], nodes: [] };
let canvas: OffscreenCanvas | null = null;

scope.addEventListener("message", ({ data: request }) => {
  if (request.type === "scene") {
    scene = request.scene;
    return;
  }
  const { frame } = request;
  const width = Math.max(1, Math.round(frame.size.width * frame.dpr));
  const height = Math.max(1, Math.round(frame.size.height * frame.dpr));
  if (!canvas) canvas = new OffscreenCanvas(width, height);
  else if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  const context = canvas.getContext("2d");
  if (!context) throw new Error("The edge worker has no 2-D canvas.");
  drawLinkLayer(context, { ...frame, scene });
  const bitmap = canvas.transferToImageBitmap();
  scope.postMessage({ type: "drawn", picture: request.picture, camera: frame.camera, size: frame.size, bitmap }, [bitmap]);
});
