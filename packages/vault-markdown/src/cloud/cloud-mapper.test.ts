import { describe, expect, it } from "vitest";
import { createVaultCodec, type EditorJson } from "../index";
import { createCloudMapper, smallestChange } from "./cloud-mapper";

const codec = createVaultCodec();
const mapper = createCloudMapper(codec);
const text = (t: string): EditorJson => ({ type: "text", text: t });
const para = (t: string): EditorJson => ({ type: "paragraph", content: [text(t)] });
const title = (t: string): EditorJson => ({ type: "heading", attrs: { level: 1 }, content: [text(t)] });
const note = (...content: EditorJson[]): EditorJson => ({ type: "doc", content });

describe("pushing a document", () => {
  it("keeps the note's title heading and reports no change when nothing differs", () => {
    const first = mapper.push({ document: codec.load("# Weekly plan\n\nMonday.\n"), fileTitle: "Weekly plan", retitle: true });
    const again = mapper.push({ document: codec.load("# Weekly plan\n\nMonday.\n"), fileTitle: "Weekly plan", cloud: note(...first.content), retitle: false });
    expect(again.change).toBeNull();
    expect(first.title).toBe("Weekly plan");
  });

  it("puts a title heading in front of a file without one, and replaces only the changed block", () => {
    const cloud = note(title("Plan"), para("One."), para("Two."));
    const result = mapper.push({ document: codec.load("One.\n\nTwo, changed.\n"), fileTitle: "Plan", cloud, retitle: false });
    expect(result.change).toEqual({ from: 2, to: 3, nodes: [para("Two, changed.")] });
  });

  it("sends what the cloud cannot hold as its own Markdown", () => {
    const result = mapper.push({ document: codec.load("See [[Plan#Goals]].\n"), fileTitle: "Doc", retitle: true });
    expect(result.content[1]).toEqual({ type: "codeBlock", attrs: { language: "vault-markdown" }, content: [text("See [[Plan#Goals]].")] });
  });
});

describe("pulling a note", () => {
  it("keeps every block the cloud did not change byte for byte", () => {
    const base = "Intro  with  spaces.\n\n* star list\n\nOld end.\n";
    const document = codec.load(base);
    const pushed = mapper.push({ document, fileTitle: "Doc", retitle: true }).content;
    const cloud = note(...pushed.slice(0, -1), para("New end."));
    const result = mapper.pull({ document, fileTitle: "Doc", cloud });
    expect(result.markdown).toBe("Intro  with  spaces.\n\n* star list\n\nNew end.\n");
  });

  it("brings vault Markdown back and counts what the vault cannot hold", () => {
    const cloud = note(title("Doc"), { type: "codeBlock", attrs: { language: "vault-markdown" }, content: [text("See [[Plan#Goals]].")] }, { type: "imageUpload" }, { type: "paragraph" });
    const result = mapper.pull({ document: codec.load(""), fileTitle: "Doc", cloud });
    expect(result.markdown).toBe("See [[Plan#Goals]].\n");
    expect(result.unmapped).toBe(1);
  });

  it("never writes the cloud's markup from text: a note link becomes its label", () => {
    const cloud = note(title("Doc"), { type: "paragraph", content: [text("<b>x</b> and "), { type: "noteLink", attrs: { noteId: "abc", label: "Plan" } }] });
    expect(mapper.pull({ document: codec.load(""), fileTitle: "Doc", cloud }).markdown).toBe("\\<b>x\\</b> and Plan\n");
  });
});

describe("the smallest change", () => {
  it.each([
    { old: ["a", "b", "c"], next: ["a", "b", "c"], change: null },
    { old: ["a", "b", "c"], next: ["a", "x", "c"], change: { from: 1, to: 2, nodes: ["x"] } },
    { old: ["a", "a"], next: ["a", "a", "a"], change: { from: 2, to: 2, nodes: ["a"] } },
  ])("$old to $next", ({ old, next, change }) => {
    const nodes = (list: string[]) => list.map(para);
    expect(smallestChange(nodes(old), nodes(next))).toEqual(change && { ...change, nodes: nodes(change.nodes) });
  });
});
