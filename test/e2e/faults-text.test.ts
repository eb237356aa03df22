// Files that are not UTF-8 text, and read-only files, in the real window: opened, typed in, moved and
// exported, then their bytes checked on disk. Only the UTF-16 files change, and they stay UTF-16.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import path from "node:path";
import { answeringZenity, launchApp, tempDir, type RunningApp } from "./app";

const NOT_TEXT = "This file is not UTF-8 text, so Mivra shows it without editing it.";
const READ_ONLY = "This file is read-only, so Mivra cannot save changes to it.";

/**
 * Relative link that each file in ROWS carries. It is right while the file lies beside Other.md;
 * once the file is in moved/, a rewritten link reads ../Other.md and an untouched one keeps this
 * text.
 */
const LINK_OUT = "[o](Other.md)";
/**
 * Encodes text as UTF-16 with a byte order mark in front. Big-endian is made by swapping each byte
 * pair in place: the mark goes from FF FE to FE FF, and # from 23 00 to 00 23.
 */
const wide = (text: string, order: "le" | "be") => {
  const bytes = Buffer.from(`\uFEFF${text}`, "utf16le");
  return order === "le" ? bytes : bytes.swap16();
};
const ascii = (text: string) => Buffer.from(text, "latin1");

/**
 * Without edit, a file must hold its first bytes through typing, move and export; the test
 * branches on that field.
 */
interface Row {
  name: string;
  bytes: Buffer;
  /** For a file Mivra edits: the paragraph typed into, and the bytes expected after the typing and after the move. */
  edit?: { paragraph: string; typed: Buffer; moved: Buffer };
}

/**
 * Starting and expected bytes are spelled out whole, line ends included: wide-le uses CRLF and
 * wide-be LF, so a save that evened out line ends would fail here. The moved bytes hold the typed
 * word too, since the move follows the typing on the same file.
 */
const ROWS: Row[] = [
  { name: "png", bytes: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), ascii(`\n\n${LINK_OUT}\n`), Buffer.alloc(32)]) },
  { name: "jpeg", bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), ascii(`JFIF\n\n${LINK_OUT}\n`)]) },
  { name: "bad-utf8", bytes: Buffer.concat([ascii(`# Bad\n\nfirst para\n\n${LINK_OUT}\n\nsecond `), Buffer.from([0xff, 0xfe, 0xc3]), ascii(" para\n")]) },
  { name: "nul", bytes: Buffer.concat([Buffer.alloc(512), ascii(`\n\n${LINK_OUT}\n`)]) },
  {
    name: "wide-le",
    bytes: wide(`# Wide\r\n\r\nöl here\r\n\r\n${LINK_OUT}\r\n`, "le"),
    edit: {
      paragraph: "öl here",
      typed: wide(`# Wide\r\n\r\nöl here typed\r\n\r\n${LINK_OUT}\r\n`, "le"),
      moved: wide("# Wide\r\n\r\nöl here typed\r\n\r\n[o](../Other.md)\r\n", "le"),
    },
  },
  {
    name: "wide-be",
    bytes: wide(`# Wide\n\nöl here\n\n${LINK_OUT}\n`, "be"),
    edit: {
      paragraph: "öl here",
      typed: wide(`# Wide\n\nöl here typed\n\n${LINK_OUT}\n`, "be"),
      moved: wide("# Wide\n\nöl here typed\n\n[o](../Other.md)\n", "be"),
    },
  },
];

const OTHER = `${ROWS.map((row) => `[${row.name}](${row.name}.md)`).join("\n\n")}\n`;

type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;

/**
 * The callback runs in the page and cannot see fn or args, so both travel as one serialisable
 * value. A rejection in the page rejects this promise with its message, which the refusal checks
 * rely on. T is a cast, not a check.
 */
function call<T>(a: RunningApp, fn: string, ...args: unknown[]): Promise<T> {
  return a.page.evaluate(
    ([name, rest]) => (globalThis as unknown as { mivraDesktop: Api }).mivraDesktop[name as string](...(rest as unknown[])),
    [fn, args] as const,
  ) as Promise<T>;
}

/**
 * One window and one vault serve the whole suite. Rows run in turn, and each moves its own file
 * out of the root, so a later test must not count on finding it there.
 */
let app: RunningApp;
let root: string;
let out: string;
let zenity: Awaited<ReturnType<typeof answeringZenity>>;

beforeAll(async () => {
  zenity = await answeringZenity();
  out = await tempDir("exports");
  root = await tempDir("vault");
  for (const row of ROWS) await fs.writeFile(path.join(root, `${row.name}.md`), row.bytes);
  await fs.writeFile(path.join(root, "Other.md"), OTHER);
  await fs.writeFile(path.join(root, "locked.md"), "# Locked\n\nkeep me\n");
  await fs.chmod(path.join(root, "locked.md"), 0o444);
  await fs.mkdir(path.join(root, "moved"));
  app = await launchApp({ folder: root, env: zenity.env });
});

afterAll(async () => {
  await app?.stop();
});

/** Opens a document from the tree and waits until its screen has finished starting. */
async function open(doc: string) {
  const page = app.page;
  await page.locator(`[data-path="${doc}"]`).first().click();
  const screen = page.locator(`.doc-screen[data-doc-path="${doc}"]`);
  await screen.waitFor();
  // The screen can be in the page before its editor works. A missing editor makes the chain
  // undefined, which is not true, so the wait goes on.
  await page.waitForFunction(
    (p) => (document.querySelector(`.doc-screen[data-doc-path="${p}"] .ProseMirror`) as unknown as { editor?: { isInitialized?: boolean } } | null)?.editor?.isInitialized === true,
    doc,
  );
  return screen;
}

/** Switches to the source view, which saves first: once the source shows, every edit typed before has been saved. */
async function saveBySourceToggle() {
  await app.page.keyboard.press("Control+e");
  await app.page.getByLabel("Markdown source").waitFor();
  await app.page.keyboard.press("Control+e");
  await app.page.getByLabel("Markdown source").waitFor({ state: "detached" });
}

describe("files that are not UTF-8 text keep their bytes", () => {
  it.each(ROWS)("$name: opened, typed in, moved and exported", async (row) => {
    const page = app.page;
    const doc = `${row.name}.md`;
    const screen = await open(doc);
    const paragraph = row.edit ? screen.locator(".ProseMirror p", { hasText: row.edit.paragraph }) : screen.locator(".ProseMirror");
    if (!row.edit) {
      await expect(screen.locator(".doc-notice-read-only").textContent()).resolves.toBe(NOT_TEXT);
      expect(await screen.locator(".ProseMirror").getAttribute("contenteditable")).toBe("false");
    }
    await paragraph.first().click();
    await page.keyboard.press("End");
    // These keys go to the uneditable files as well; the byte check that follows then shows they
    // had no effect.
    await page.keyboard.type(" typed");
    await saveBySourceToggle();
    expect(await screen.locator(".doc-notice-failed").count()).toBe(0);
    expect(await fs.readFile(path.join(root, doc))).toEqual(row.edit?.typed ?? row.bytes);

    // Away from the document, so its screen has closed, then moved with the link from Other.md and its own link.
    await open("Other.md");
    const moved = await call<{ rewritten: string[]; notRewritten?: string[] }>(app, "movePath", doc, `moved/${doc}`);
    // Sorted because the answer's order is not part of the check. Capital O sorts before small m,
    // so Other.md comes first.
    expect(moved.rewritten.sort()).toEqual(row.edit ? ["Other.md", `moved/${doc}`] : ["Other.md"]);
    // A file that is not text moves all the same, but its own link stays as it was, and the answer
    // must name it here.
    expect(moved.notRewritten).toEqual(row.edit ? undefined : [`moved/${doc}`]);
    expect(await fs.readFile(path.join(root, "moved", doc))).toEqual(row.edit?.moved ?? row.bytes);

    for (const format of ["md", "docx"]) {
      const target = path.join(out, `${row.name}.${format}`);
      await zenity.answerWith(target);
      const exported = call(app, "exportDoc", `moved/${doc}`, format);
      if (row.edit) {
        await expect(exported).resolves.toBe(path.basename(target));
        if (format === "md") expect(await fs.readFile(target, "utf8")).toContain("öl here typed");
      } else {
        await expect(exported).rejects.toThrow(NOT_TEXT);
        // A refused export must leave no file behind, not even an empty one.
        await expect(fs.access(target)).rejects.toThrow();
      }
    }
    expect(await fs.readFile(path.join(root, "moved", doc))).toEqual(row.edit?.moved ?? row.bytes);
  });

  it("leaves a read-only file as it was, saying why", async () => {
    const file = path.join(root, "locked.md");
    const screen = await open("locked.md");
    await expect(screen.locator(".doc-notice-read-only").textContent()).resolves.toBe(READ_ONLY);
    await screen.locator(".ProseMirror p", { hasText: "keep me" }).click();
    await app.page.keyboard.press("End");
    await app.page.keyboard.type(" typed");
    await saveBySourceToggle();
    // Goes past the editor straight to the app. The last argument equals the text on disk, so the
    // refusal has to be about the read-only mode.
    await expect(call(app, "writeDoc", "locked.md", "# Locked\n\nkeep me typed\n", "# Locked\n\nkeep me\n")).rejects.toThrow(READ_ONLY);
    expect(await fs.readFile(file, "utf8")).toBe("# Locked\n\nkeep me\n");
    // The mask drops the file type bits and leaves the permissions. A save that swapped in a new
    // file could keep the text and lose this mode.
    expect((await fs.stat(file)).mode & 0o777).toBe(0o444);
  });
});
