// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { docCodec } from "./doc-codec";
import { patchImageView } from "./image-extension";
import { vaultAssetUrl } from "./vault-asset-url";
import { openInEditor } from "../../test/helpers/open-in-editor";

/**
 * Built from the real document schema, so attributes a test leaves out get the schema's defaults.
 */
const imageNode = (attrs: Record<string, unknown>) => docCodec.schema.nodes.image.create({ src: "https://example.com/a.png", ...attrs });

/**
 * Hands back a wrapper that is already visible, so a test that finds it hidden knows its own patch
 * did it.
 */
function view(attrs: Record<string, unknown> = {}): { dom: HTMLElement; image: HTMLImageElement } {
  const dom = document.createElement("div");
  const image = document.createElement("img");
  dom.append(image);
  patchImageView(dom, imageNode(attrs));
  // The first address is in place; the view shows once it has loaded.
  image.dispatchEvent(new Event("load"));
  return { dom, image };
}

const hidden = (dom: HTMLElement) => dom.style.visibility === "hidden";

// One test installs fake timers; putting the real ones back here keeps them from leaking into the
// next.
afterEach(() => vi.useRealTimers());

describe("image view", () => {
  it("keeps the picture when only the alignment changes", () => {
    const { dom, image } = view();
    // The spy starts after the first patch, so it records only the second one. The calls are
    // filtered by name because the alignment is written through setAttribute too.
    const setSrc = vi.spyOn(image, "setAttribute");
    patchImageView(dom, imageNode({ align: "center" }));
    expect(setSrc.mock.calls.filter(([name]) => name === "src")).toEqual([]);
    expect(image.getAttribute("data-align")).toBe("center");
    expect(hidden(dom)).toBe(false);
  });

  // A failed load has to reveal the view as well, or a broken picture would stay invisible and
  // deaf to the pointer.
  it.each(["load", "error"])("hides the view for a new address until the picture fires %s", (outcome) => {
    const { dom, image } = view();
    patchImageView(dom, imageNode({ src: "https://example.com/b.png" }));
    expect(image.getAttribute("src")).toBe("https://example.com/b.png");
    expect([hidden(dom), dom.style.pointerEvents]).toEqual([true, "none"]);
    image.dispatchEvent(new Event(outcome));
    expect([hidden(dom), dom.style.pointerEvents]).toEqual([false, ""]);
  });

  it("shows a cached picture again right after the current task", () => {
    vi.useFakeTimers();
    const { dom, image } = view();
    // Makes the picture look loaded at once. No load event is sent here, so only the zero-delay
    // timer can reveal the view, and the fake clock must be in place before the patch that sets
    // it.
    Object.defineProperty(image, "complete", { value: true, configurable: true });
    patchImageView(dom, imageNode({ src: "https://example.com/cached.png" }));
    vi.advanceTimersByTime(0);
    expect(hidden(dom)).toBe(false);
  });

  it("removes both the width attribute and the style width when the width goes", () => {
    // The second node has a height but no width, so the width must go in both places while the
    // height stays at 200px.
    const { dom, image } = view({ width: 320, height: 200 });
    expect([image.getAttribute("width"), image.style.width]).toEqual(["320", "320px"]);
    patchImageView(dom, imageNode({ height: 200 }));
    expect([image.hasAttribute("width"), image.style.width]).toEqual([false, ""]);
    expect(image.style.height).toBe("200px");
  });
});

describe("pictures in running text", () => {
  it("shows a picture inside a paragraph and a badge inside its link, each through the image view", () => {
    // The %20 in the Markdown address arrives as a space in the path, which is then resolved
    // against the note's own path. The badge's web address is shown as it is.
    const { editor } = openInEditor("See ![shot](pics/a%20b.png) and [![CI](https://ci.test/badge.svg)](https://ci.test) here.\n", { docPath: "Notes/Plan.md" });
    const pictures = [...editor.view.dom.querySelectorAll("p img")] as HTMLImageElement[];
    expect(pictures.map((picture) => picture.getAttribute("src"))).toEqual([vaultAssetUrl("Notes/Plan.md", "pics/a b.png"), "https://ci.test/badge.svg"]);
    expect(pictures.map((picture) => picture.getAttribute("alt"))).toEqual(["shot", "CI"]);
  });

  it("loads nothing from a source outside the allowed ones, and saves the text unchanged", () => {
    // The picture element must exist but carry no src; if it were missing, the optional call would
    // give undefined and fail the check. The refused address stays in the node, so saving writes
    // the same text.
    const text = "Look ![x](file:///etc/x.png) here\n";
    const opened = openInEditor(text);
    expect(opened.editor.view.dom.querySelector("p img")?.hasAttribute("src")).toBe(false);
    expect(opened.save().markdown).toBe(text);
  });
});
