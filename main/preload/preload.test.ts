import { afterAll, beforeAll, describe, expect, it } from "vitest";
import os from "node:os";
import path from "node:path";
import { promises as fs } from "node:fs";
import { build } from "vite";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { startAppServer, type AppServer } from "../shell/app-server";
import { readPreloadSource } from "../shell/preload-source";
import { CHANNEL_TABLES, channelKindOf } from "../../shared/channel-tables";
import { FILE_PATHS_CHANNEL } from "../../shared/bridge-wire";

/**
 * The iframe gives the init scripts a child frame of the same origin, where the object must not
 * appear.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><title>page</title><iframe src="/frame.html"></iframe>`;

/** Three megabytes of letters of one, two, three and four bytes, the same on both ends. */
const longText = () => Array.from({ length: 120_000 }, (_, i) => `line ${i} é € 😀\n`).join("");

/**
 * Polls up to 300 times with 10 ms between tries, so it gives up after about three seconds plus
 * the time the checks take.
 */
const until = async (check: () => boolean | Promise<boolean>) => {
  for (let i = 0; i < 300; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error("The condition never came true.");
};

describe("the page's bridge script in Chromium", () => {
  let tmp: string;
  let server: AppServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const readyToClose: number[] = [];
  // Never emptied, so the file test's comparison covers the imports of the whole run, not just its
  // own.
  const imported: unknown[][] = [];
  const attached: unknown[] = [];

  beforeAll(async () => {
    tmp = await fs.mkdtemp(path.join(os.tmpdir(), "mivra-preload-"));
    await build({
      configFile: path.resolve(__dirname, "../../vite.preload.config.ts"),
      logLevel: "silent",
      build: { outDir: tmp, emptyOutDir: true },
    });
    const source = await readPreloadSource(path.join(tmp, "preload.js"));

    server = await startAppServer();
    server.handleScheme("mivra-app", async () => ({ status: 200, headers: { "content-type": "text/html" }, body: PAGE }));
    const { bridge } = server;
    // The second argument is a delay in milliseconds, which lets a test have an earlier request
    // answered after a later one.
    bridge.handle("vault:read", async (docPath, wait) => {
      await new Promise((resolve) => setTimeout(resolve, Number(wait ?? 0)));
      return docPath === "long.md" ? longText() : `text of ${String(docPath)}`;
    });
    bridge.handle("vault:write", () => {
      throw new Error("Disk full");
    });
    // Answers with the number of bytes received, so the test can check a large upload without
    // having it sent back.
    bridge.handle("vault:save-attachment", (doc, name, bytes) => ({ path: `${String(name)}`, linkText: String((bytes as Uint8Array).length) }));
    bridge.handle("app:capture-window", () => new Uint8Array([137, 80, 78, 71]));
    bridge.handle("vault:plain-markdown", () => longText());
    // The long text sits inside an object here, so the joined parts must also decode as structured
    // data, not just as plain text.
    bridge.handle("vault:tree", () => [{ name: longText(), path: "a.md", kind: "doc" }]);
    // `kind` selects one of three envelopes: a value, a failure with a code, or a failure without
    // one.
    bridge.handle("voice:start", (args) => {
      const kind = (args as { kind: string }).kind;
      if (kind === "ok") return { ok: true, value: { id: "rec-1" } };
      if (kind === "coded") return { ok: false, message: "No minutes left", code: "quota" };
      return { ok: false, message: "It failed" };
    });
    bridge.handle("voice:mic-access", () => true);
    bridge.handle("vault:import", (folder, paths) => {
      imported.push([folder, paths]);
      return { added: paths, skipped: [] };
    });
    bridge.handle("agents:attach", (record) => {
      attached.push(record);
      return { kind: "attachment" };
    });
    bridge.handle(FILE_PATHS_CHANNEL, async (ids) => {
      // What the window helper does over the DevTools protocol: find each File by id.
      const names = await page.evaluate(
        (list) => list.map((id) => (globalThis as any)[Symbol.for("mivra.files")].get(id)?.name ?? null),
        ids as number[],
      );
      // `scan.png` plays the file that has no disk path. An id that is not in the page's map gives
      // null and ends as "" as well.
      return names.map((name) => (name && name !== "scan.png" ? `/disk/${name}` : ""));
    });
    bridge.on("app:ready-to-close", () => readyToClose.push(Date.now()));

    browser = await chromium.launch({ executablePath: "/usr/bin/chromium" });
    context = await browser.newContext();
    // The cookie is in the context before the page opens, so the page's first requests already
    // carry it.
    await context.addCookies([
      { name: "mivra-key", value: server.secret, url: server.pageOrigin, httpOnly: true, sameSite: "Strict" },
    ]);
    page = await context.newPage();
    await page.addInitScript({ content: source });
    // The page's own first line: a call made before the bridge is open.
    await page.addInitScript(() => {
      // Init scripts also run in the iframe, which has no `mivraDesktop`; without the first `?.`
      // this line would throw there.
      (window as any).early = (window as any).mivraDesktop?.readDoc("early.md");
    });
    await page.goto(`${server.pageOrigin}/index.html`);
    // The page's load does not wait for the socket, and the tests that push events need a
    // connected page to receive them.
    await until(() => server.bridge.isConnected());
  }, 60_000);

  afterAll(async () => {
    // The optional calls let the cleanup go on when the setup failed before the browser or the
    // server existed.
    await browser?.close();
    await server?.close();
    await fs.rm(tmp, { recursive: true, force: true });
  });

  it("publishes one frozen object with every group and function, in order", async () => {
    // Functions cannot cross from the page to the test, so only their names are collected and
    // returned.
    const shape = await page.evaluate(() => {
      const api = (window as any).mivraDesktop;
      const groups: Record<string, string[]> = {};
      for (const key of Object.keys(api)) {
        if (typeof api[key] === "object") groups[key] = Object.keys(api[key]).filter((name) => typeof api[key][name] === "function");
      }
      return {
        keys: Object.keys(api),
        groups,
        frozen: Object.isFrozen(api) && Object.isFrozen(api.cloud),
        replaceable: Object.getOwnPropertyDescriptor(window, "mivraDesktop")?.writable,
        cookie: document.cookie,
      };
    });
    expect(shape.keys.slice(0, 9)).toEqual(["agents", "cloud", "comments", "remote", "skills", "updates", "voice", "widgets", "account"]);
    expect(shape.keys.slice(9, 14)).toEqual(["restoreVault", "openVaultDialog", "recentVaults", "openRecentVault", "listTree"]);
    expect(shape.keys.at(-1)).toBe("onOpenDoc");
    expect(shape.frozen).toBe(true);
    expect(shape.replaceable).toBe(false);
    // The secret is an HttpOnly cookie: the page's code cannot read it.
    expect(shape.cookie).not.toContain(server.secret);

    // The tables are taken by position, so this list must follow the order of `CHANNEL_TABLES`.
    const [vault, agents, cloud, comments, account, remote, skills, updates, voice, widgets] = CHANNEL_TABLES;
    // Event channels are left out because their functions have `on…` names of their own, which are
    // written by hand in the lists below.
    const requestKeys = (table: Record<string, string>) => Object.keys(table).filter((key) => channelKindOf(table[key]) === "request");
    const expected: Record<string, string[]> = {
      agents: [...requestKeys(agents), "onEvent"],
      cloud: [...requestKeys(cloud), "onStatus", "onSignedIn"],
      comments: [...requestKeys(comments), "onChange"],
      remote: [...requestKeys(remote), "onStatus"],
      skills: requestKeys(skills),
      updates: [...requestKeys(updates), "onStatus"],
      voice: requestKeys(voice),
      widgets: requestKeys(widgets),
      account: requestKeys(account),
    };
    // Both sides are sorted, so this compares names only; order is covered by the slices above.
    for (const [group, names] of Object.entries(expected)) expect(shape.groups[group]?.sort(), group).toEqual([...names].sort());
    // After the nine groups come the functions that lie directly on the object.
    const plain = shape.keys.slice(9);
    expect([...plain].sort()).toEqual(
      [...requestKeys(vault), "fileIsOnDisk", "onBeforeClose", "onVaultEvent", "onOpenDoc", "readDocInPieces"].sort(),
    );
  });

  it("answers a call made before the bridge was open", async () => {
    // `early` holds a promise, which `evaluate` waits for before it returns the text.
    expect(await page.evaluate(() => (window as any).early)).toBe("text of early.md");
  });

  it("leaves frames inside the page without the object", async () => {
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    expect(frame).toBeDefined();
    expect(await frame!.evaluate(() => typeof (window as any).mivraDesktop)).toBe("undefined");
  });

  it("round-trips requests, errors and bytes", async () => {
    const results = await page.evaluate(async () => {
      const api = (window as any).mivraDesktop;
      const order: string[] = [];
      // The slow request goes out first and is answered 80 ms later, so the reversed order shows
      // that answers are matched by id and not by arrival.
      const slow = api.readDoc("slow.md", 80).then((text: string) => order.push(text));
      const fast = api.readDoc("fast.md", 0).then((text: string) => order.push(text));
      await Promise.all([slow, fast]);
      const failure = await api.writeDoc("a.md", "x").catch((error: Error) => error.message);
      // No handler is registered for this channel, so the call must reject with the server's own
      // message and not stay pending.
      const missing = await api.trashPath("a.md").catch((error: Error) => error.message);
      const saved = await api.saveAttachment("a.md", "clip.bin", new Uint8Array(5 * 1024 * 1024));
      const png = await api.captureWindow();
      // The type is tested inside the page and the bytes are spread into a plain array, so the
      // check does not depend on how `evaluate` carries a typed array.
      return { order, failure, missing, saved, png: [png instanceof Uint8Array, ...png] };
    });
    expect(results.order).toEqual(["text of fast.md", "text of slow.md"]);
    expect(results.failure).toBe("Error invoking remote method 'vault:write': Error: Disk full");
    expect(results.missing).toBe("Error invoking remote method 'vault:trash': Error: No handler is registered for 'vault:trash'.");
    expect(results.saved).toEqual({ path: "clip.bin", linkText: String(5 * 1024 * 1024) });
    expect(results.png).toEqual([true, 137, 80, 78, 71]);
  });

  it("puts long answers back together from their parts, exactly", async () => {
    // The page rebuilds the expected text from the source of `longText` and compares it there, so
    // the long strings need not travel through `evaluate`. The indirect `eval` runs in the global
    // scope.
    const results = await page.evaluate(async (builder) => {
      const api = (window as any).mivraDesktop;
      const expected = (0, eval)(builder)() as string;
      const [text, tree, short, pieces, shortPieces] = await Promise.all([
        api.plainMarkdown("a.md"),
        api.listTree(),
        api.readDoc("short.md", 0),
        api.readDocInPieces("long.md") as Promise<string[]>,
        api.readDocInPieces("short.md"),
      ]);
      // `many` shows that the text really crossed in more than one piece, and `none` that no piece
      // was empty.
      const inPieces = { joined: pieces.join("") === expected, many: pieces.length > 1, none: pieces.every((piece) => piece !== "") };
      return { text: text === expected, length: text.length, tree: tree[0].name === expected && tree[0].path === "a.md", short, inPieces, shortPieces };
    }, longText.toString());
    expect(results).toEqual({
      text: true,
      length: longText().length,
      tree: true,
      short: "text of short.md",
      inPieces: { joined: true, many: true, none: true },
      shortPieces: ["text of short.md"],
    });
  });

  it("delivers an event to every subscriber, and not to one that unsubscribed", async () => {
    await page.evaluate(() => {
      const api = (window as any).mivraDesktop;
      const w = window as any;
      w.heardA = [];
      w.heardB = [];
      w.offA = api.onVaultEvent((event: unknown) => w.heardA.push(event));
      api.onVaultEvent((event: unknown) => w.heardB.push(event));
      w.signedIn = [];
      // Records the number of arguments: `cloud:signed-in` is sent without a payload, so the
      // listener must be called with none, giving [0] and not [1].
      api.cloud.onSignedIn((...args: unknown[]) => w.signedIn.push(args.length));
    });
    server.bridge.send("vault:event", { kind: "changed", path: "a.md" });
    server.bridge.send("cloud:signed-in");
    await until(() => page.evaluate(() => (window as any).heardB.length === 1 && (window as any).signedIn.length === 1));
    await page.evaluate(() => {
      (window as any).offA();
      // The second call checks that unsubscribing twice does nothing more and leaves the other
      // listener in place.
      (window as any).offA();
    });
    server.bridge.send("vault:event", { kind: "tree" });
    // A subscribed before B, so if A were still listening it would have heard this event by the
    // time B has its second one.
    await until(() => page.evaluate(() => (window as any).heardB.length === 2));
    const heard = await page.evaluate(() => ({ a: (window as any).heardA, b: (window as any).heardB, signedIn: (window as any).signedIn }));
    expect(heard.a).toEqual([{ kind: "changed", path: "a.md" }]);
    expect(heard.b).toEqual([{ kind: "changed", path: "a.md" }, { kind: "tree" }]);
    expect(heard.signedIn).toEqual([0]);
  });

  it("says ready to close once save has settled, also when it fails", async () => {
    for (const outcome of ["fulfil", "reject"]) {
      readyToClose.length = 0;
      await page.evaluate((how) => {
        const w = window as any;
        // Removes the saver of the previous round; otherwise its save would run again beside the
        // new one in the second round.
        w.offClose?.();
        w.settledAt = 0;
        w.offClose = w.mivraDesktop.onBeforeClose(
          () =>
            new Promise((resolve, reject) =>
              setTimeout(() => {
                w.settledAt = Date.now();
                if (how === "fulfil") resolve(undefined);
                else reject(new Error("save failed"));
              }, 100),
            ),
        );
      }, outcome);
      const asked = Date.now();
      server.bridge.send("app:before-close");
      await until(() => readyToClose.length === 1);
      const settledAt = await page.evaluate(() => (window as any).settledAt as number);
      expect(settledAt, outcome).toBeGreaterThan(0);
      // The save takes 100 ms, so an answer that did not wait for it would come much sooner; the
      // 10 ms of slack allow for timer and clock rounding.
      expect(readyToClose[0] - asked, outcome).toBeGreaterThanOrEqual(90);
    }
  });

  it("unwraps the voice envelope, with the failure's code", async () => {
    const results = await page.evaluate(async () => {
      const voice = (window as any).mivraDesktop.voice;
      // Copies the error into a plain object, so that its extra `data` field reaches the test.
      const fail = (error: Error & { data?: unknown }) => ({ message: error.message, data: error.data });
      return {
        ok: await voice.start({ kind: "ok" }),
        coded: await voice.start({ kind: "coded" }).catch(fail),
        plain: await voice.start({ kind: "plain" }).catch(fail),
        mic: await voice.micAccess(),
      };
    });
    expect(results.ok).toEqual({ id: "rec-1" });
    expect(results.coded).toEqual({ message: "No minutes left", data: { code: "quota", message: "No minutes left" } });
    expect(results.plain).toEqual({ message: "It failed", data: { message: "It failed" } });
    expect(results.mic).toBe(true);
  });

  it("sends the disk paths of dropped files, and the bytes of files that have none", async () => {
    const results = await page.evaluate(async () => {
      const api = (window as any).mivraDesktop;
      const transfer = new DataTransfer();
      const onDisk = new File(["hello"], "notes.txt", { type: "text/plain" });
      const pasted = new File(["x"], "scan.png", { type: "image/png" });
      transfer.items.add(onDisk);
      transfer.items.add(pasted);
      document.body.dispatchEvent(new DragEvent("drop", { dataTransfer: transfer, bubbles: true }));
      // The bridge knows files by object identity, so the test passes on the very objects from the
      // transfer and not copies with the same name.
      const dropped = Array.from(transfer.files);
      const made = new File(["y"], "made.txt");
      // Asked in the same turn as the drop, before the lookup can be answered, so `scan.png` still
      // counts as on disk.
      const atOnce = dropped.map((file) => api.fileIsOnDisk(file));
      const result = await api.importFiles("inbox", [...dropped, made]);
      // Neither file has a path, yet the import still reaches its handler, with an empty list.
      await api.importFiles("empty", [made, dropped[1]]);
      await api.agents.attach(dropped[0]);
      await api.agents.attach(made, new Uint8Array([1, 2]));
      return {
        atOnce,
        afterLookup: [...dropped.map((file) => api.fileIsOnDisk(file)), api.fileIsOnDisk(made), api.fileIsOnDisk("x")],
        result,
        left: (globalThis as any)[Symbol.for("mivra.files")].size,
      };
    });
    expect(results.atOnce).toEqual([true, true]);
    // In order: `notes.txt` has a path, `scan.png` was looked up and has none, `made.txt` was
    // never dropped, and a string is not a file.
    expect(results.afterLookup).toEqual([true, false, false, false]);
    expect(imported).toEqual([
      ["inbox", ["/disk/notes.txt"]],
      ["empty", []],
    ]);
    expect(results.result).toEqual({ added: ["/disk/notes.txt"], skipped: [] });
    // A file with a path is sent as `from` without bytes; one without a path is sent with the
    // bytes the caller gave.
    expect(attached).toEqual([{ name: "notes.txt", from: "/disk/notes.txt" }, { name: "made.txt", bytes: new Uint8Array([1, 2]) }]);
    // The page's file map must be empty again once the lookup has settled, or dropped files would
    // stay in memory.
    expect(results.left).toBe(0);
  });

  it("reconnects after the bridge drops", async () => {
    server.bridge.disconnect();
    expect(server.bridge.isConnected()).toBe(false);
    // The earlier successful open reset the retry delay, so the first new attempt comes after
    // about 100 ms, well within the wait.
    await until(() => server.bridge.isConnected());
    // The server may count the connection as open slightly before the page does; a call made in
    // between waits in the outbox and is still answered.
    const text = await page.evaluate(() => (window as any).mivraDesktop.readDoc("again.md"));
    expect(text).toBe("text of again.md");
  });
});
