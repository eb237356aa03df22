// A diagram's SVG, kept to drawing only: no script, no event handler, no foreign HTML, no link or
// reference that leaves the picture, whatever the diagram's source asked for.

const REFUSED_ELEMENTS = new Set([
  "script",
  "foreignobject",
  "iframe",
  "object",
  "embed",
  "audio",
  "video",
  "a",
  "animate",
  "animatemotion",
  "animatetransform",
  "set",
  "discard",
  "handler",
  "listener",
  "image",
  "feimage",
]);
const LINK_ATTRIBUTES = new Set(["href", "xlink:href", "src", "action", "formaction", "data"]);
// Only references to the picture's own ids stay in styles: anything else could load from outside.
const FOREIGN_URL_RE = /url\(\s*(['"]?)(?!#)[^)]*\1\s*\)/gi;
const IMPORT_RE = /@import[^;]*;?/gi;

function cleanStyle(text: string): string {
  return text.replace(IMPORT_RE, "").replace(FOREIGN_URL_RE, "none");
}

function cleanElement(element: Element): void {
  for (const child of [...element.children]) {
    if (REFUSED_ELEMENTS.has(child.localName.toLowerCase())) {
      // A link keeps its drawing; everything else of the refused kinds goes whole.
      if (child.localName.toLowerCase() === "a") {
        const group = element.ownerDocument.createElementNS("http://www.w3.org/2000/svg", "g");
        group.append(...child.childNodes);
        child.replaceWith(group);
        cleanElement(group);
      } else child.remove();
      continue;
    }
    cleanElement(child);
  }
  for (const attribute of [...element.attributes]) {
    const name = attribute.name.toLowerCase();
    if (name.startsWith("on")) element.removeAttribute(attribute.name);
    else if (LINK_ATTRIBUTES.has(name) && !attribute.value.trim().startsWith("#")) element.removeAttribute(attribute.name);
    else if (name === "style") element.setAttribute(attribute.name, cleanStyle(attribute.value));
  }
  if (element.localName.toLowerCase() === "style") element.textContent = cleanStyle(element.textContent ?? "");
}

/** The SVG text with everything but drawing removed; null when the text is no SVG document. */
export function sanitizeSvg(svg: string): string | null {
  const parsed = new DOMParser().parseFromString(svg, "image/svg+xml");
  const root = parsed.documentElement;
  if (!root || root.localName !== "svg" || parsed.getElementsByTagName("parsererror").length > 0) return null;
  cleanElement(root);
  return new XMLSerializer().serializeToString(root);
}
