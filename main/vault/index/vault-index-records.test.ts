// The index as a value: it changes only by the records it is handed, and never reads the disk.
import { describe, expect, it } from "vitest";
import { VaultIndex } from "./vault-index";

const read = (text: string) => ({ kind: "read" as const, text });

describe("the index as a value of change records", () => {
  it("takes a listing with its reads, then single reads, without a disk", () => {
    const index = new VaultIndex("/no/such/vault");
    const listing = { docs: ["a.md", "b.md"], assets: ["p.png"], failed: [] };
    expect(index.unreadIn(listing)).toEqual(["a.md", "b.md"]);
    expect(index.applyScan(listing, ["a.md", "b.md"], [read("See [[b]]"), read("two")])).toEqual([
      { path: "a.md", before: null, after: "See [[b]]" },
      { path: "b.md", before: null, after: "two" },
    ]);
    expect(index.backlinks("b.md").map((b) => b.path)).toEqual(["a.md"]);
    expect(index.findAsset("p.png")).toBe("p.png");

    expect(index.applyRead("b.md", read("two"))).toBeNull();
    expect(index.applyRead("a.md", read("none"))).toEqual({ path: "a.md", before: "See [[b]]", after: "none" });
    expect(index.backlinks("b.md")).toEqual([]);
    expect(index.applyRead("b.md", { kind: "gone" })).toEqual({ path: "b.md", before: "two", after: null });
    expect(index.docPaths()).toEqual(["a.md"]);
  });

  it("keeps a document it could not read and asks for it again, also below a folder that could not be listed", () => {
    const index = new VaultIndex("/no/such/vault");
    index.applyScan({ docs: ["x/a.md"], assets: [], failed: [] }, ["x/a.md"], [{ kind: "failed" }]);
    expect(index.hasDoc("x/a.md")).toBe(true);
    const unlisted = { docs: [], assets: [], failed: ["x"] };
    expect(index.unreadIn(unlisted)).toEqual(["x/a.md"]);
    expect(index.applyScan(unlisted, ["x/a.md"], [read("now")])).toEqual([{ path: "x/a.md", before: null, after: "now" }]);
    expect(index.unreadIn(unlisted)).toEqual([]);
  });
});
