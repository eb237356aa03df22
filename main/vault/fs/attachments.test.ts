/*
 * Checks where `attachmentFolder` places a document's pictures, and what `saveAttachment` writes,
 * names, links and refuses. Each test works on real files in a temporary vault that is made before
 * it and removed after it, so names taken in one test are free again in the next. The folder
 * setting reaches the code through `.obsidian/app.json`, which a test writes before its call
 * because the setting is read afresh on each one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { attachmentFolder, saveAttachment } from "./attachments";

/** An index that knows the given files, found by name anywhere as the vault index finds them. */
function indexOf(...files: string[]) {
  return { resolveAsset: (_from: string, target: string) => files.find((f) => f.split("/").pop() === target) ?? null };
}

let vault: string;
/**
 * Four bytes are enough: `saveAttachment` checks the type of the bytes and the file name's ending,
 * not the picture's content.
 */
const PIXEL = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
/**
 * Months count from zero, so 2 is March, and the fields are local time; the stamp is
 * 20250304120509 in whatever time zone the tests run.
 */
const NOON = new Date(2025, 2, 4, 12, 5, 9);

beforeEach(async () => {
  vault = await fs.mkdtemp(path.join(os.tmpdir(), "attachments-"));
});

afterEach(async () => {
  await fs.rm(vault, { recursive: true, force: true });
});

async function setSetting(value: unknown): Promise<void> {
  await fs.mkdir(path.join(vault, ".obsidian"), { recursive: true });
  await fs.writeFile(path.join(vault, ".obsidian", "app.json"), JSON.stringify({ attachmentFolderPath: value }));
}

describe("attachmentFolder", () => {
  it.each([
    [undefined, "a/x.md", ""],
    ["", "a/x.md", ""],
    ["/", "a/x.md", ""],
    [42, "a/x.md", ""],
    ["./", "a/x.md", "a"],
    [".", "a/x.md", "a"],
    ["./", "x.md", ""],
    ["./files", "a/x.md", "a/files"],
    ["./files/", "x.md", "files"],
    ["attachments", "a/x.md", "attachments"],
  ])("setting %j for %s gives %j", async (setting, doc, expected) => {
    // With undefined no settings file exists at all, so this row takes the path of a failed read,
    // while 42 is read back and dropped for not being a string.
    if (setting !== undefined) await setSetting(setting);
    expect(await attachmentFolder(vault, doc)).toBe(expected);
  });

  it("treats an unreadable settings file as no setting", async () => {
    await fs.mkdir(path.join(vault, ".obsidian"));
    await fs.writeFile(path.join(vault, ".obsidian", "app.json"), "{ not json");
    expect(await attachmentFolder(vault, "a/x.md")).toBe("");
  });
});

describe("saveAttachment", () => {
  it("lands in the folder the setting names, creating it", async () => {
    await setSetting("./files");
    const saved = await saveAttachment(vault, "a/x.md", "Diagram.PNG", PIXEL);
    expect(saved).toEqual({ path: "a/files/Diagram.png", linkText: "Diagram.png" });
    // `readFile` gives a Buffer; the copy into a plain Uint8Array lets `toEqual` compare two
    // values of the same type.
    expect(new Uint8Array(await fs.readFile(path.join(vault, "a", "files", "Diagram.png")))).toEqual(PIXEL);
  });

  it("names pictures without a name by the local time, and frees the name", async () => {
    const first = await saveAttachment(vault, "a/x.md", "image.png", PIXEL, { now: NOON });
    const second = await saveAttachment(vault, "a/x.md", "image.png", PIXEL, { now: NOON });
    expect(first.path).toBe("Pasted image 20250304120509.png");
    expect(second.path).toBe("Pasted image 20250304120509 2.png");
    // The first three stems match the nameless list whatever their case, and the last two have
    // nothing left as a stem. Only the start of the link is matched, because ".png" finds earlier
    // names taken and gets a number.
    for (const name of ["blob.gif", "CLIPBOARD.jpg", "Untitled.webp", "??.svg", ".png"]) {
      expect((await saveAttachment(vault, "x.md", name, PIXEL, { now: NOON })).linkText).toMatch(/^Pasted image 20250304120509/);
    }
  });

  it("cleans the name and never writes over a file", async () => {
    await fs.writeFile(path.join(vault, "my plan.png"), "old");
    // Cleaning turns "my: plan" into "my plan", which is already on disk, so the new file gets the
    // number 2.
    const saved = await saveAttachment(vault, "x.md", "my: plan.png", PIXEL);
    expect(saved.path).toBe("my plan 2.png");
    expect(await fs.readFile(path.join(vault, "my plan.png"), "utf8")).toBe("old");
  });

  it("spells the path when a file elsewhere already answers to the name", async () => {
    await setSetting("attachments");
    const saved = await saveAttachment(vault, "a/x.md", "Diagram.png", PIXEL, { index: indexOf("a/Diagram.png") });
    expect(saved).toEqual({ path: "attachments/Diagram.png", linkText: "attachments/Diagram.png" });
  });

  it.each([
    ["notes.txt", PIXEL, "Only images can be added to a doc"],
    ["photo.png", "not bytes", "Not an image"],
    ["photo.png", [1, 2, 3], "Not an image"],
  ])("refuses %s with %j", async (name, bytes, message) => {
    await expect(saveAttachment(vault, "x.md", name, bytes)).rejects.toThrow(message);
    // Both refusals come before the folder is created, so the vault must still be empty.
    expect(await fs.readdir(vault)).toEqual([]);
  });

  it.each([
    ["../outside", "Path is outside the vault"],
    [".trash", "Hidden files are not part of the vault's docs"],
  ])("refuses an attachment setting of %s", async (setting, message) => {
    await setSetting(setting);
    await expect(saveAttachment(vault, "x.md", "a.png", PIXEL)).rejects.toThrow(message);
  });
});
