// One part of the Brain's picture (the surface with the edges, or the nodes and labels over them),
// drawn by a worker into bitmaps that a canvas under the engine's shows; each part has its own
// worker and canvas, so the quick one never waits for the slow one. A frame never waits for a worker: it asks for a
// picture of itself (the latest request replaces one not yet sent) and meanwhile shows the last
// picture moved and scaled by how far the camera went since, so pans and zooms cost the window a
// blit. Where no worker, OffscreenCanvas or bitmap canvas is to be had, or the worker fails, the
// layer says so and the engine draws the frame on its own canvas.
import { pictureShift, type Camera, type Size } from "./graph-camera";
import type { DrawFrame, PicturePart, PictureScene } from "./graph-drawing";

export type PictureFrame = Omit<DrawFrame, "scene">;

export type PictureRequest =
  | { type: "warm"; fontFamily: string }
  | { type: "scene"; scene: PictureScene }
  | { type: "draw"; picture: number; part: PicturePart; frame: PictureFrame };

export interface PictureDrawn {
  type: "drawn";
  picture: number;
  camera: Camera;
  size: Size;
  bitmap: ImageBitmap;
}

export interface PictureLayer {
  /** Whether the worker draws the picture; when not, the engine draws it. */
  isActive(): boolean;
  /**
   * A picture of another scene is taken down at once; one of a live reload stays until the next
   * one comes. The scene is what `pictureSceneOf` made of it, once for every layer.
   */
  setScene(scene: PictureScene, keepPicture: boolean): void;
  draw(frame: DrawFrame): void;
  /** Ends the worker and takes its picture down. */
  destroy(): void;
}

export interface PictureLayerOptions {
  canvas: HTMLCanvasElement | null;
  part: PicturePart;
  onLost(): void;
  /** A drawing worker started ahead of the view, when there is one. */
  worker?: Worker | null;
}

const inline: PictureLayer = { isActive: () => false, setScene() {}, draw() {}, destroy() {} };

/** A drawing worker; the same script draws either part. */
export function startPictureWorker(): Worker {
  return new Worker(new URL("./graph-picture.worker.ts", import.meta.url), { type: "module", name: "brain-picture" });
}

export function startPictureLayer(options: PictureLayerOptions): PictureLayer {
  const { canvas, part, onLost } = options;
  const context = canvas && typeof Worker === "function" && typeof OffscreenCanvas === "function" ? canvas.getContext("bitmaprenderer") : null;
  if (!canvas || !context) {
    options.worker?.terminate();
    return inline;
  }
  let worker: Worker;
  try {
    worker = options.worker ?? startPictureWorker();
  } catch {
    return inline;
  }
  let active = true;
  // Numbers the pictures that may be shown; one asked for before the scene changed is not.
  let picture = 0;
  let drawing = false;
  let waiting: PictureRequest | null = null;
  let shown: { camera: Camera; size: Size } | null = null;
  let latest: { camera: Camera; size: Size } | null = null;
  const post = (request: PictureRequest) => worker.postMessage(request, request.type === "draw" ? transfers(request.frame) : []);
  const send = (request: PictureRequest) => {
    if (drawing) waiting = request;
    else {
      drawing = true;
      post(request);
    }
  };
  const place = () => {
    if (!shown || !latest) return;
    const shift = pictureShift(shown.camera, shown.size, latest.camera, latest.size);
    canvas.style.width = `${shown.size.width}px`;
    canvas.style.height = `${shown.size.height}px`;
    canvas.style.transform = `matrix(${shift.scale}, 0, 0, ${shift.scale}, ${shift.x}, ${shift.y})`;
  };
  const takeDown = () => {
    // Emptying the canvas costs the window several milliseconds; an empty one is left as it is.
    if (!shown) return;
    shown = null;
    context.transferFromImageBitmap(null);
  };
  const lose = () => {
    if (!active) return;
    active = false;
    worker.terminate();
    takeDown();
    onLost();
  };
  worker.addEventListener("message", (event: MessageEvent<PictureDrawn>) => {
    const drawn = event.data;
    drawing = false;
    if (!active || drawn.picture !== picture) drawn.bitmap.close();
    else {
      if (canvas.width !== drawn.bitmap.width || canvas.height !== drawn.bitmap.height) {
        canvas.width = drawn.bitmap.width;
        canvas.height = drawn.bitmap.height;
      }
      context.transferFromImageBitmap(drawn.bitmap);
      shown = { camera: drawn.camera, size: drawn.size };
      place();
    }
    const next = waiting;
    waiting = null;
    if (next && active) send(next);
  });
  worker.addEventListener("error", (event) => {
    event.preventDefault();
    lose();
  });
  worker.addEventListener("messageerror", lose);
  return {
    isActive: () => active,
    setScene(scene, keepPicture) {
      if (!active) return;
      // A frame of the old scene not yet sent would be drawn with the new scene's nodes.
      waiting = null;
      if (!keepPicture) {
        picture++;
        takeDown();
      }
      worker.postMessage({ type: "scene", scene } satisfies PictureRequest);
    },
    draw({ scene: _scene, ...frame }) {
      if (!active) return;
      latest = { camera: frame.camera, size: frame.size };
      place();
      // The engine reuses its arrays from frame to frame; the worker gets copies of its own.
      const { px, py, rx, ry, hot, core, reveal } = frame;
      send({
        type: "draw",
        picture,
        part,
        frame: { ...frame, px: px.slice(), py: py.slice(), rx: rx.slice(), ry: ry.slice(), hot: hot.slice(), core: core.slice(), reveal: reveal?.slice() ?? null },
      });
    },
    destroy() {
      active = false;
      worker.terminate();
      takeDown();
    },
  };
}

/** Only what the workers draw from, so a scene is not cloned whole for each. */
export function pictureSceneOf(scene: PictureScene): PictureScene {
  return {
    edges: scene.edges.map(({ source, target, kind }) => ({ source, target, kind })),
    nodes: scene.nodes.map(({ slot, key, label, kind, role, tone, radius, collideRadius, linkCount, noteCount, isPinned, isRecent }) => ({
      slot, key, label, kind, role, tone, radius, collideRadius, linkCount, noteCount, isPinned, isRecent,
    })),
  };
}

function transfers(frame: PictureFrame): Transferable[] {
  const arrays = [frame.px, frame.py, frame.rx, frame.ry, frame.hot, frame.core, ...(frame.reveal ? [frame.reveal] : [])];
  return arrays.map((array) => array.buffer);
}
