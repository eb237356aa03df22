// The Brain's camera: the world point at the canvas centre and the zoom, with the conversions,
// zooming about a point, fitting a box and the eased path between two cameras.
import type { Box } from "./brain-scene";
import { easeInOutCubic } from "./easing";

export interface Camera {
  x: number;
  y: number;
  scale: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export const MIN_SCALE = 0.12;
export const MAX_SCALE = 6;

export function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

export function worldToScreen(camera: Camera, size: Size, x: number, y: number): Point {
  return { x: size.width / 2 + (x - camera.x) * camera.scale, y: size.height / 2 + (y - camera.y) * camera.scale };
}

export function screenToWorld(camera: Camera, size: Size, point: Point): Point {
  return { x: camera.x + (point.x - size.width / 2) / camera.scale, y: camera.y + (point.y - size.height / 2) / camera.scale };
}

/** The camera zoomed by a factor so that the world point under `point` stays there. */
export function zoomAt(camera: Camera, size: Size, factor: number, point: Point): Camera {
  const world = screenToWorld(camera, size, point);
  const scale = clampScale(camera.scale * factor);
  return { x: world.x - (point.x - size.width / 2) / scale, y: world.y - (point.y - size.height / 2) / scale, scale };
}

export function fitCamera(box: Box, size: Size, margin: number, maxScale = 2): Camera {
  const width = Math.max(1, box.right - box.left);
  const height = Math.max(1, box.bottom - box.top);
  const scale = clampScale(Math.min(maxScale, Math.max(1, size.width - 2 * margin) / width, Math.max(1, size.height - 2 * margin) / height));
  return { x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2, scale };
}

/** Position moves linearly with the eased fraction; zoom moves evenly on a logarithmic scale. */
export function interpolateCamera(from: Camera, to: Camera, t: number): Camera {
  const e = easeInOutCubic(t);
  return {
    x: from.x + (to.x - from.x) * e,
    y: from.y + (to.y - from.y) * e,
    scale: Math.exp(Math.log(from.scale) + (Math.log(to.scale) - Math.log(from.scale)) * e),
  };
}

/** A picture drawn with one camera on a canvas of one size, scaled by `scale` about its top left and then moved, as the other camera and size show it. */
export interface PictureShift {
  scale: number;
  x: number;
  y: number;
}

export function pictureShift(drawn: Camera, drawnSize: Size, camera: Camera, size: Size): PictureShift {
  const scale = camera.scale / drawn.scale;
  return {
    scale,
    x: size.width / 2 - (scale * drawnSize.width) / 2 + (drawn.x - camera.x) * camera.scale,
    y: size.height / 2 - (scale * drawnSize.height) / 2 + (drawn.y - camera.y) * camera.scale,
  };
}
