// The index as a value: it changes only by the records it is handed, and never reads the disk.
import { describe, expect, it } from "vitest";
import { VaultIndex } from "./vault-index";

const read = (text: string) => ({ kind: "read" as const, text });

describe("the index as a value of change records", () => {
  it("takes a listing with its reads, then single reads, without a disk", async () => {
    const index = new VaultIndex("/no/such/vault");
    const listing = { docs: ["a.md", "b.md"], assets: ["p.png"], failed: [] };
    expect(await index.unreadIn(listing)).toEqual(["a.md", "b.md"]);
    expect(await index.applyScan(listing, ["a.md", "b.md"], [read("See [[b]]"), read("two")])).toEqual([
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

  it("keeps a document it could not read and asks for it again, also below a folder that could not be listed", async () => {
    const index = new VaultIndex("/no/such/vault");
    await index.applyScan({ docs: ["x/a.md"], assets: [], failed: [] }, ["x/a.md"], [{ kind: "failed" }]);
    expect(index.hasDoc("x/a.md")).toBe(true);
    const unlisted = { docs: [], assets: [], failed: ["x"] };
    expect(await index.unreadIn(unlisted)).toEqual(["x/a.md"]);
    expect(await index.applyScan(unlisted, ["x/a.md"], [read("now")])).toEqual([{ path: "x/a.md", before: null, after: "now" }]);
    expect(await index.unreadIn(unlisted)).toEqual([]);
  });

  it("keeps names and search in step as single documents come and go", async () => {
    const index = new VaultIndex("/no/such/vault");
    await index.applyScan({ docs: ["a/Plan.md"], assets: [], failed: [] }, ["a/Plan.md"], [read("first quillwort")]);
    index.applyRead("A/plan.md", read("second"));
    index.applyRead("b/Plan.md", read("third quillwort"));
    // The later of two paths with one key wins; when it goes, the earlier one is found again.
    expect([index.findDoc("a/plan"), index.linkTextFor("b/Plan.md")]).toEqual(["A/plan.md", "b/Plan"]);
    index.applyRead("A/plan.md", { kind: "gone" });
    expect([index.findDoc("a/plan"), index.resolveDoc("x.md", "Plan")]).toEqual(["a/Plan.md", "a/Plan.md"]);
    index.applyRead("a/Plan.md", read("changed"));
    expect(index.search("quillwort").map((hit) => hit.path)).toEqual(["b/Plan.md"]);
    index.applyRead("b/Plan.md", { kind: "gone" });
    expect([index.linkTextFor("a/Plan.md"), index.search("quillwort"), index.search("changed").length]).toEqual(["Plan", [], 1]);
  });
});
