/*
 * Runs the app on temporary folders and checks the desktop API its page is given: reading and
 * writing notes, change events, saving on close, attachments over HTTP, and exports. Tests build a
 * folder with vaultWith, launch the app on it, and call restoreVault before using the vault. Plain
 * calls go through `call`, which runs them inside the page; whatever needs a callback is written
 * out in page.evaluate. Results are then checked from outside, on the disk or with Node's own HTTP
 * client.
 */
import { afterEach, describe, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import http from "node:http";
import path from "node:path";
import { answeringZenity, closeLikeTheUser, launchApp, tempDir, type RunningApp } from "./app";

let app: RunningApp | undefined;
// Each test launches its own app; the optional call covers a test that failed before launching,
// and clearing the variable keeps a stopped app from being stopped again.
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

async function vaultWith(files: Record<string, string | Buffer>) {
  const root = await tempDir("vault");
  for (const [p, content] of Object.entries(files)) {
    // Nested names such as "Projects/a.md" need their folder first; with `recursive`, a folder
    // that already exists is no error.
    await fs.mkdir(path.dirname(path.join(root, p)), { recursive: true });
    await fs.writeFile(path.join(root, p), content);
  }
  return root;
}

type Api = Record<string, (...args: unknown[]) => Promise<unknown>> & {
  onVaultEvent(listener: (e: unknown) => void): () => void;
  onBeforeClose(save: () => Promise<void>): () => void;
};

/**
 * evaluate takes a single argument and serializes it, so name and arguments travel as one pair and
 * functions cannot be passed. T is only a cast: nothing checks the answer's shape.
 */
function call<T>(a: RunningApp, fn: string, ...args: unknown[]): Promise<T> {
  return a.page.evaluate(
    ([name, rest]) => (globalThis as unknown as { mivraDesktop: Api }).mivraDesktop[name as string](...(rest as unknown[])),
    [fn, args] as const,
  ) as Promise<T>;
}

const PNG_1PX = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

describe("the vault through the window", () => {
  it("restores the command-line folder, reads and writes with conflicts, and hears outside changes", async () => {
    const root = await vaultWith({ "Projects/a.md": "# A\n", "Top.md": "top" });
    app = await launchApp({ folder: root });
    const info = await call<{ root: string; name: string }>(app, "restoreVault");
    expect(info.root).toBe(root);
    const tree = await call<{ path: string }[]>(app, "listTree");
    expect(tree.map((n) => n.path).sort()).toEqual(["Projects", "Top.md"]);
    expect(await call(app, "readDoc", "Projects/a.md")).toBe("# A\n");
    // The third argument is the text the caller believes is on disk. "stale" differs from "top",
    // so nothing is written and the current text comes back; the next write, with the right text,
    // goes through.
    expect(await call(app, "writeDoc", "Top.md", "new", "stale")).toEqual({ status: "conflict", current: "top" });
    expect(await call(app, "writeDoc", "Top.md", "new", "top")).toEqual({ status: "written" });
    expect(await fs.readFile(path.join(root, "Top.md"), "utf8")).toBe("new");

    // The listeners collect into globals of the page, because they must outlive this evaluate and
    // be read by later ones.
    await app.page.evaluate(() => {
      const g = globalThis as unknown as { a: unknown[]; b: unknown[]; offB: () => void; mivraDesktop: Api };
      g.a = [];
      g.b = [];
      g.mivraDesktop.onVaultEvent((e) => g.a.push(e));
      g.offB = g.mivraDesktop.onVaultEvent((e) => g.b.push(e));
    });
    await new Promise((r) => setTimeout(r, 300));
    await fs.appendFile(path.join(root, "Projects/a.md"), "more\n");
    // The page's own write is heard too; wait for the outside edit.
    await app.page.waitForFunction(
      () => (globalThis as unknown as { a: { path?: string }[] }).a.some((e) => e.path === "Projects/a.md"),
      null,
      { timeout: 5000 },
    );
    // Unsubscribing and copying happen in one synchronous run inside the page, so no event can
    // come in between and b's count is final.
    const seen = await app.page.evaluate(() => {
      const g = globalThis as unknown as { a: unknown[]; b: unknown[]; offB: () => void };
      g.offB();
      return { a: g.a.slice(), b: g.b.length };
    });
    expect(seen.a).toContainEqual({ kind: "changed", path: "Projects/a.md" });
    expect(seen.b).toBeGreaterThan(0);
    await fs.appendFile(path.join(root, "Top.md"), "!");
    // Waiting for the first listener to grow proves that an event was delivered after the other
    // one was removed; only then does b's unchanged length mean anything.
    await app.page.waitForFunction(
      (before) => (globalThis as unknown as { a: unknown[] }).a.length > before,
      seen.a.length,
      { timeout: 5000 },
    );
    expect(await app.page.evaluate(() => (globalThis as unknown as { b: unknown[] }).b.length)).toBe(seen.b);
  });

  it("refuses to trash the vault itself with the core's own sentence", async () => {
    app = await launchApp({ folder: await vaultWith({ "a.md": "" }) });
    await call(app, "restoreVault");
    // Turns the rejection into its message; if the call wrongly succeeded, the empty string would
    // fail the match.
    const message = await app.page.evaluate(() =>
      (globalThis as unknown as { mivraDesktop: Api }).mivraDesktop.trashPath(".").then(
        () => "",
        (e: Error) => e.message,
      ),
    );
    // Anchored at the end only, so text may stand before the sentence but not after it.
    expect(message).toMatch(/The vault itself cannot be deleted$/);
  });

  it("lets the page save a document before the window closes", async () => {
    const root = await vaultWith({ "a.md": "before" });
    app = await launchApp({ folder: root });
    await call(app, "restoreVault");
    await app.page.evaluate(() => {
      const api = (globalThis as unknown as { mivraDesktop: Api }).mivraDesktop;
      // The delay makes the save outlast the close request: a window that did not wait for the
      // promise would leave "before" in the file.
      api.onBeforeClose(async () => {
        await new Promise((r) => setTimeout(r, 300));
        await api.writeDoc("a.md", "saved on close", "before");
      });
    });
    await closeLikeTheUser(app);
    // The file is read only after the process has ended, so the save must have finished before the
    // exit.
    expect(await app.exited).toBe(0);
    expect(await fs.readFile(path.join(root, "a.md"), "utf8")).toBe("saved on close");
  });
});

describe("attachments", () => {
  it("serves a picture to the page, refuses strangers and other types, and answers byte ranges", async () => {
    const video = Buffer.alloc(1024 * 1024, 7);
    const root = await vaultWith({
      "a.md": "![[pic.png]]",
      "pic.png": PNG_1PX,
      "clip.mp4": video,
      "notes.txt": "secret",
      ".hidden/pic2.png": PNG_1PX,
    });
    app = await launchApp({ folder: root });
    await call(app, "restoreVault");
    const port = new URL(app.page.url()).port;
    // The page's port under another host name; `from` names the note that the `src` is asked for.
    const assetUrl = (src: string) => `http://vault.localhost:${port}/?from=a.md&src=${encodeURIComponent(src)}`;

    const width = await app.page.evaluate(
      (src) =>
        new Promise<number>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth);
          // Resolves with -1 instead of rejecting, so a refused picture fails the width check
          // rather than leaving the test hanging.
          img.onerror = () => resolve(-1);
          img.src = src;
        }),
      assetUrl("pic.png"),
    );
    expect(width).toBe(1);

    const key = (await app.page.context().cookies()).find((c) => c.name === "mivra-key")!.value;
    const get = (src: string, headers: Record<string, string>) =>
      new Promise<{ status: number; headers: http.IncomingHttpHeaders; length: number }>((resolve, reject) => {
        const req = http.get(
          { host: "127.0.0.1", port, path: `/?from=a.md&src=${encodeURIComponent(src)}`, headers: { host: `vault.localhost:${port}`, ...headers } },
          (res) => {
            let length = 0;
            res.on("data", (d: Buffer) => (length += d.length));
            res.on("end", () => resolve({ status: res.statusCode!, headers: res.headers, length }));
          },
        );
        req.on("error", reject);
      });
    expect((await get("pic.png", {})).status).toBe(404);
    const served = await get("pic.png", { "x-mivra-key": key });
    expect(served.status).toBe(200);
    expect(served.headers["x-content-type-options"]).toBe("nosniff");
    expect(served.headers["content-security-policy"]).toBe("sandbox; default-src 'none'");
    // A file of another type and a picture in a hidden folder get the same 404 as a request
    // without the key, even though the key is right.
    expect((await get("notes.txt", { "x-mivra-key": key })).status).toBe(404);
    expect((await get(".hidden/pic2.png", { "x-mivra-key": key })).status).toBe(404);
    // Both ends of a byte range count: 1000 to 1999 is 1999 - 1000 + 1 = 1000 bytes, and the total
    // after the slash stays the whole file's 1,048,576.
    const part = await get("clip.mp4", { "x-mivra-key": key, range: "bytes=1000-1999" });
    expect(part.status).toBe(206);
    expect(part.length).toBe(1000);
    expect(part.headers["content-range"]).toBe(`bytes 1000-1999/${video.length}`);
  });
});

describe("exports", () => {
  it("writes DOCX, Markdown and an A4 PDF where the save dialog says, and captures the window", async () => {
    const zenity = await answeringZenity();
    const out = await tempDir("exports");
    const root = await vaultWith({ "Plan.md": "---\ntags: x\n---\n# Plan\n\nSee [[Other]].\n" });
    app = await launchApp({ folder: root, env: zenity.env });
    await call(app, "restoreVault");

    // The dialog's answer has to be set before each export that asks for a place.
    await zenity.answerWith(path.join(out, "plan.docx"));
    expect(await call(app, "exportDoc", "Plan.md", "docx")).toBe("plan.docx");
    const docx = await fs.readFile(path.join(out, "plan.docx"));
    // A DOCX is a ZIP archive, which starts with the letters PK.
    expect(docx.subarray(0, 2).toString()).toBe("PK");

    await zenity.answerWith(path.join(out, "plan.md"));
    expect(await call(app, "exportDoc", "Plan.md", "md")).toBe("plan.md");
    // The Markdown export drops the front matter and leaves a wiki link as its plain text.
    expect(await fs.readFile(path.join(out, "plan.md"), "utf8")).toBe("# Plan\n\nSee Other.\n");

    await zenity.answerWith(path.join(out, "plan.pdf"));
    // PDF export takes two calls: choosePdf asks for the place, exportPdf prints to it. The choice
    // serves once, so a second exportPdf gives null.
    expect(await call(app, "choosePdf", "Plan")).toBe(true);
    expect(await call(app, "exportPdf")).toBe("plan.pdf");
    expect(await call(app, "exportPdf")).toBeNull();
    // latin1 maps each byte to one character, so the binary file can be searched with a pattern.
    const pdf = (await fs.readFile(path.join(out, "plan.pdf"))).toString("latin1");
    // Without a match the sizes become NaN, which fails both comparisons below.
    const box = /MediaBox\s*\[\s*0\s+0\s+([\d.]+)\s+([\d.]+)\s*\]/.exec(pdf);
    // A4 is 595 by 842 points; the browser rounds the page a point either way.
    expect(Math.abs(Number(box?.[1]) - 595)).toBeLessThanOrEqual(1);
    expect(Math.abs(Number(box?.[2]) - 842)).toBeLessThanOrEqual(1);

    const png = await app.page.evaluate(async () => {
      const bytes = (await (globalThis as unknown as { mivraDesktop: Api }).mivraDesktop.captureWindow()) as Uint8Array;
      // Only the first four bytes leave the page, as a plain array that can be compared with the
      // PNG signature.
      return Array.from(bytes.subarray(0, 4));
    });
    expect(png).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });
});
