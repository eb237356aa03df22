// The Brain's lower layer, the surface and its ordinary edges, drawn by a worker into bitmaps that
// a canvas under the engine's shows. A frame never waits for the worker: it asks for a picture of
// itself (the latest request replaces one not yet sent) and meanwhile shows the last picture moved
// and scaled by how far the camera went since, so pans and zooms cost the window a blit. Where no
// worker, OffscreenCanvas or bitmap canvas is to be had, or the worker fails, the layer says so and
// the engine draws the edges itself.
import { pictureShift, type Camera, type Size } from "./graph-camera";
import type { LinkFrame, LinkScene } from "./graph-drawing";

export type LinkRequest = { type: "scene"; scene: LinkScene } | { type: "draw"; picture: number; frame: Omit<LinkFrame, "scene"> };

export interface LinkDrawn {
  type: "drawn";
  picture: number;
  camera: Camera;
  size: Size;
  bitmap: ImageBitmap;
}

export interface LinkLayer {
  /** Whether the edges are drawn under the engine's canvas; when not, the engine draws them. */
  isBelow(): boolean;
  /** A picture of another scene is taken down at once; one of a live reload stays until the next one comes. */
  setScene(scene: LinkScene, keepPicture: boolean): void;
  draw(frame: LinkFrame): void;
  destroy(): void;
}

const inline: LinkLayer = { isBelow: () => false, setScene() {}, draw() {}, destroy() {} };

export function startLinkLayer(canvas: HTMLCanvasElement | null, onLost: () => void): LinkLayer {
  if (!canvas || typeof Worker !== "function" || typeof OffscreenCanvas !== "function") return inline;
  const context = canvas.getContext("bitmaprenderer");
  if (!context) return inline;
  let worker: Worker;
  try {
    worker = new Worker(new URL("./graph-links.worker.ts", import.meta.url), { type: "module", name: "brain-links" });
  } catch {
    return inline;
  }
  let below = true;
  // Numbers the pictures that may be shown; one asked for before the scene changed is not.
  let picture = 0;
  let drawing = false;
  let waiting: LinkRequest | null = null;
  let shown: { camera: Camera; size: Size } | null = null;
  let latest: { camera: Camera; size: Size } | null = null;
  const post = (request: LinkRequest) => worker.postMessage(request, request.type === "draw" ? transfers(request.frame) : []);
  const send = (request: LinkRequest) => {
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
    shown = null;
    context.transferFromImageBitmap(null);
  };
  const lose = () => {
    if (!below) return;
    below = false;
    worker.terminate();
    takeDown();
    onLost();
  };
  worker.addEventListener("message", (event: MessageEvent<LinkDrawn>) => {
    const drawn = event.data;
    drawing = false;
    if (!below || drawn.picture !== picture) drawn.bitmap.close();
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
    if (next && below) send(next);
  });
  worker.addEventListener("error", (event) => {
    event.preventDefault();
    lose();
  });
  worker.addEventListener("messageerror", lose);
  return {
    isBelow: () => below,
    setScene(scene, keepPicture) {
      if (!below) return;
      // A frame of the old scene not yet sent would be drawn with the new scene's edges.
      waiting = null;
      if (!keepPicture) {
        picture++;
        takeDown();
      }
      worker.postMessage({ type: "scene", scene: linkSceneOf(scene) } satisfies LinkRequest);
    },
    draw(frame) {
      if (!below) return;
      latest = { camera: frame.camera, size: frame.size };
      place();
      const { px, py, core, reveal, camera, size, dpr, theme, dim } = frame;
      // The engine reuses its arrays from frame to frame; the worker gets copies of its own.
      send({ type: "draw", picture, frame: { px: px.slice(), py: py.slice(), core: core.slice(), reveal: reveal?.slice() ?? null, camera, size, dpr, theme, dim } });
    },
    destroy() {
      below = false;
      worker.terminate();
    },
  };
}

/** Only what the worker draws from, so a scene is not cloned whole a second time. */
function linkSceneOf(scene: LinkScene): LinkScene {
  return {
    edges: scene.edges.map(({ source, target, kind }) => ({ source, target, kind })),
    nodes: scene.nodes.map(({ role, tone }) => ({ role, tone })),
  };
}

function transfers(frame: Omit<LinkFrame, "scene">): Transferable[] {
  const arrays = [frame.px, frame.py, frame.core, ...(frame.reveal ? [frame.reveal] : [])];
  return arrays.map((array) => array.buffer);
}
