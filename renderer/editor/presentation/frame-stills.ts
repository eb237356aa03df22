// Stills of the interactive blocks on screen, cut from one capture of the window: a slide shows a picture of
// each widget, never a second live copy that would load again and lose what it writes.

export type WindowCapture = () => Promise<Uint8Array | null>;

/** A picture for each visible widget frame of `root`, keyed by its frame element. */
export async function captureFrameStills(root: Element, capture: WindowCapture): Promise<Map<Element, string>> {
  const stills = new Map<Element, string>();
  const frames = [...root.querySelectorAll(".html-block iframe")].filter((frame) => {
    const box = frame.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
  });
  if (frames.length === 0) return stills;
  const png = await capture().catch(() => null);
  if (!png) return stills;
  const picture = await createImageBitmap(new Blob([png as BlobPart], { type: "image/png" }));
  const scale = picture.width / innerWidth;
  for (const frame of frames) {
    const box = frame.getBoundingClientRect();
    const top = Math.max(0, box.top);
    const bottom = Math.min(innerHeight, box.bottom);
    const canvas = document.createElement("canvas");
    canvas.width = Math.round(box.width * scale);
    canvas.height = Math.round((bottom - top) * scale);
    canvas.getContext("2d")?.drawImage(picture, box.left * scale, top * scale, canvas.width, canvas.height, 0, 0, canvas.width, canvas.height);
    stills.set(frame, canvas.toDataURL("image/png"));
  }
  picture.close();
  return stills;
}

/** A copy of a block for a slide, with each widget frame replaced by its still or by its title. */
export function copyForSlide(element: Element, stills: Map<Element, string>): Element {
  const copy = element.cloneNode(true) as Element;
  const originals = [...element.querySelectorAll(".html-block iframe")];
  [...copy.querySelectorAll(".html-block iframe")].forEach((frame, index) => {
    const title = frame.getAttribute("title") ?? "Interactive block";
    const still = stills.get(originals[index]);
    let stand: HTMLElement;
    if (still) {
      stand = document.createElement("img");
      (stand as HTMLImageElement).src = still;
      (stand as HTMLImageElement).alt = title;
    } else {
      stand = document.createElement("div");
      stand.textContent = title;
    }
    stand.className = "presentation-still";
    frame.replaceWith(stand);
  });
  // Menus and handles of the blocks have no part on a slide.
  for (const ui of copy.querySelectorAll("[data-editor-ui], .html-block-handle, .code-block-toolbar")) ui.remove();
  return copy;
}
