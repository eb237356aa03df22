/*
 * Checks context cleaning and prompt building on path text alone, without touching the disk. The
 * table feeds single entries to cleanContext against one attachment folder, where a refused entry
 * gives an empty list rather than an error. The later tests cover the limits on a whole list and
 * the exact line layout of the block that promptFor appends.
 */
import { describe, expect, it } from "vitest";
import path from "node:path";
import { cleanContext, promptFor } from "./context";

const files = path.resolve("/data/agents/k/files");
/**
 * Sits two levels below the attachment folder: taking the parent twice gives files again, which is
 * the comparison isAttachmentCopy makes.
 */
const copy = path.join(files, "0b7c", "report.pdf");

describe("cleanContext", () => {
  it.each([
    ["a plain vault path", { kind: "doc", path: "Notes/x.md" }, [{ kind: "doc", path: "Notes/x.md", name: "x.md" }]],
    ["a '..' part", { kind: "doc", path: "Notes/../../x.md" }, []],
    ["an absolute vault path", { kind: "file", path: "/etc/passwd" }, []],
    ["a doubled slash", { kind: "folder", path: "a//b" }, []],
    ["an unknown kind", { kind: "url", path: "a.md" }, []],
    ["a control character in the path", { kind: "doc", path: "a\u0000.md" }, []],
    ["a copy in its own folder", { kind: "attachment", path: copy }, [{ kind: "attachment", path: copy, name: "report.pdf" }]],
    ["a file straight in the attachment folder", { kind: "attachment", path: path.join(files, "x.pdf") }, []],
    ["a file outside it", { kind: "attachment", path: "/home/me/x.pdf" }, []],
    ["a way out of it", { kind: "attachment", path: path.join(files, "..", "..", "k", "x.pdf") }, []],
    ["line breaks and tabs in the name", { kind: "doc", path: "a.md", name: "two\nlines\tand" }, [{ kind: "doc", path: "a.md", name: "two lines and" }]],
  ])("%s", (_name, entry, expected) => {
    expect(cleanContext([entry], files)).toEqual(expected);
  });

  it("keeps the first 40 entries and each item once", () => {
    const many = Array.from({ length: 41 }, (_, i) => ({ kind: "doc", path: `d${i}.md` }));
    // The cut comes before the checks on each entry, so the 41st, d40.md, is dropped although it
    // is well formed and new.
    expect(cleanContext(many, files)).toHaveLength(40);
    expect(cleanContext([{ kind: "doc", path: "a.md" }, { kind: "doc", path: "a.md" }], files)).toHaveLength(1);
    expect(cleanContext("not a list", files)).toEqual([]);
  });
});

describe("promptFor", () => {
  it("appends a block naming each item, quoted, and a folder with its remark", () => {
    const prompt = promptFor("Compare them", [
      { kind: "doc", path: 'Say "hi".md', name: "x" },
      { kind: "folder", path: "Projects", name: "Projects" },
      { kind: "attachment", path: copy, name: "report.pdf" },
    ]);
    const lines = prompt.split("\n");
    expect(lines.slice(0, 3)).toEqual(["Compare them", "", "<context>"]);
    // Index 3 holds the fixed sentence to the agent, so the items begin at index 4.
    expect(lines[4]).toBe('- doc: "Say \\"hi\\".md"');
    expect(lines[5]).toMatch(/^- folder: "Projects\/" \(.+\)$/);
    expect(lines[6]).toBe(`- file from outside the vault: ${JSON.stringify(copy)}`);
    expect(lines.at(-1)).toBe("</context>");
    expect(promptFor("just text", [])).toBe("just text");
  });
});
