// The editor's picture node: the framework's resizable image with the dialect's attributes, whose view
// keeps the shown picture in step with the node and loads only from allowed addresses.
import type { AnyExtension, Node as TiptapNode } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { isAllowedImageSrc } from "./vault-asset-url";

/**
 * Numbers count as no value here, so callers turn them into strings first.
 */
function setOrRemove(element: HTMLElement, name: string, value: unknown): void {
  if (typeof value === "string" && value !== "") element.setAttribute(name, value);
  else element.removeAttribute(name);
}

function setSource(view: HTMLElement, image: HTMLImageElement, src: unknown, resolveSrc?: (src: string) => string): void {
  if (typeof src !== "string") return;
  const address = resolveSrc ? resolveSrc(src) : src;
  // The check is made on the resolved address, the one the browser would load. Removing src also
  // takes away the picture shown before.
  if (!isAllowedImageSrc(address)) {
    image.removeAttribute("src");
    return;
  }
  // An unchanged address ends here, so a new alignment or size neither hides the view nor loads
  // the picture again.
  if (image.getAttribute("src") === address) return;
  const show = () => {
    view.style.visibility = "";
    view.style.pointerEvents = "";
  };
  view.style.visibility = "hidden";
  view.style.pointerEvents = "none";
  // Handlers already on the image are kept and called after the view is shown.
  const onLoad = image.onload;
  const onError = image.onerror;
  image.onload = (event) => {
    show();
    onLoad?.call(image, event);
  };
  image.onerror = (event) => {
    show();
    (onError as ((e: unknown) => void) | null)?.call(image, event);
  };
  // Set only after both handlers are in place, so neither event can be missed.
  image.setAttribute("src", address);
  // A picture that is already complete is shown in a later task without waiting for its load
  // event.
  if (image.complete) setTimeout(show, 0);
}

/**
 * The view may be the image itself or an element around it; without an image nothing is done.
 */
export function patchImageView(view: HTMLElement, node: PmNode, resolveSrc?: (src: string) => string): void {
  const image = view instanceof HTMLImageElement ? view : view.querySelector("img");
  if (!image) return;
  const { attrs } = node;
  setOrRemove(image, "data-align", ["left", "center", "right"].includes(attrs.align) ? attrs.align : null);
  setSource(view, image, attrs.src, resolveSrc);
  setOrRemove(image, "alt", attrs.alt);
  setOrRemove(image, "title", attrs.title);
  setOrRemove(image, "data-original-src", attrs.originalSrc);
  for (const [attr, name] of [["originalWidth", "data-original-width"], ["originalHeight", "data-original-height"]] as const) {
    const value = attrs[attr];
    setOrRemove(image, name, Number.isFinite(value) ? String(value) : null);
  }
  // A width of 320 becomes the attribute "320" and the style "320px". Anything but a finite number
  // clears both, so no old size lingers.
  for (const name of ["width", "height"] as const) {
    const value = attrs[name];
    if (Number.isFinite(value)) {
      image.setAttribute(name, String(value));
      image.style[name] = `${value}px`;
    } else {
      image.removeAttribute(name);
      image.style[name] = "";
    }
  }
}

export function imageExtension(base: AnyExtension, resolveSrc: (src: string) => string): AnyExtension {
  const node = base as TiptapNode;
  return node
    .extend({
      addNodeView() {
        const parent = this.parent?.();
        if (!parent) return null;
        return (props) => {
          const view = parent(props);
          const dom = view.dom as HTMLElement;
          // Patched before it is handed over, so the view starts with the resolved address.
          patchImageView(dom, props.node, resolveSrc);
          const update = view.update?.bind(view);
          // The framework's answer is passed on unchanged, as it decides whether the editor keeps
          // this view; without an update of its own the answer is false. A node of another type is
          // not patched, since it lacks the picture's attributes.
          view.update = (next, decorations, inner) => {
            const answer = update ? update(next, decorations, inner) : false;
            if (next.type === props.node.type) patchImageView(dom, next, resolveSrc);
            return answer;
          };
          return view;
        };
      },
    })
    .configure({ resize: { enabled: true, minWidth: 80, minHeight: 80, alwaysPreserveAspectRatio: true } });
}
