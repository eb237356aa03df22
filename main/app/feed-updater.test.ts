/*
 * Runs the updater end to end: real HTTP servers on the loopback address, real tar archives, real
 * signatures and temporary folders. run() packs version 1.2.0, signs a manifest for it, serves
 * both, performs one check and returns the events with the names left in the updates folder. A
 * Setup changes one step of that path, so a case differs from a good update only where it means
 * to. Servers and folders register their removal in one shared list, which is emptied after each
 * test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { createHash, generateKeyPairSync } from "node:crypto";
import { promises as fs } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { createFeedUpdater } from "./feed-updater";
import { signManifest, type ReleaseManifest } from "./release-manifest";
import type { UpdaterEvent } from "./updates";

const keys = generateKeyPairSync("ed25519");
/**
 * Signs the feed that must be refused, since the updater is given only the public half of the
 * other pair.
 */
const stranger = generateKeyPairSync("ed25519");
const publicKey = keys.publicKey.export({ type: "spki", format: "pem" }).toString();

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) takes the entries out as it hands them over, so a later test does not run them
  // again.
  for (const c of cleanups.splice(0)) await c();
});

async function tempDir(name: string): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), `mivra-${name}-`));
  cleanups.push(() => fs.rm(dir, { recursive: true, force: true }));
  return dir;
}

/** A version's archive as the package script makes it: the runtime and the core at its root. */
async function versionArchive(version: string): Promise<Buffer> {
  const dir = await tempDir("release");
  await fs.mkdir(path.join(dir, "core"));
  // The updater looks for "node" and "core/main.mjs" in the unpacked folder and refuses an archive
  // that lacks either.
  await fs.writeFile(path.join(dir, "node"), "runtime", { mode: 0o755 });
  await fs.writeFile(path.join(dir, "core", "main.mjs"), `// ${version}\n`);
  // The archive is written beside the folder, not in it, so tar does not pack its own output. It
  // therefore needs a removal of its own.
  const file = path.join(dir, "..", `${path.basename(dir)}.tar.gz`);
  execFileSync("tar", ["-czf", file, "-C", dir, "."]);
  cleanups.push(() => fs.rm(file, { force: true }));
  return fs.readFile(file);
}

type Route = (req: http.IncomingMessage, res: http.ServerResponse) => void;

async function serve(routes: Record<string, Route>): Promise<string> {
  const server = http.createServer((req, res) => {
    // Routes are looked up at each request, so run() can add them once the server is up. It has
    // to, because the manifest's address contains the port the system picked.
    const route = routes[req.url ?? ""];
    if (route) route(req, res);
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  cleanups.push(
    () =>
      new Promise((resolve) => {
        // A feed that hangs or an archive that stalls leaves its response open, and close() alone
        // would wait for it.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const sha = (b: Buffer) => createHash("sha256").update(b).digest("hex");

interface Setup {
  /** Changes the manifest before it is signed. */
  manifest?: (m: ReleaseManifest) => ReleaseManifest;
  /** Signs with a key the app does not hold. */
  foreignKey?: boolean;
  /** Serves the archive's route. */
  archive?: (bytes: Buffer) => Route;
  /**
   * Receives the signed text, so a case can alter it after signing or leave the request
   * unanswered.
   */
  feed?: (body: string) => Route;
  version?: string;
}

async function run(setup: Setup = {}) {
  const bytes = await versionArchive("1.2.0");
  // Another port is another origin. The bytes are the good archive, so in the redirect case only
  // the origin check can stop the update.
  const other = await serve({ "/evil.tar.gz": (_q, r) => r.end(bytes) });
  const routes: Record<string, Route> = {};
  const base = await serve(routes);
  // The change is applied before signing, so a manifest with a wrong hash still carries a valid
  // signature and gets as far as the hash check.
  const manifest = (setup.manifest ?? ((m) => m))({ version: "1.2.0", url: `${base}/a.tar.gz`, size: bytes.length, sha256: sha(bytes) });
  const body = JSON.stringify(signManifest(manifest, setup.foreignKey ? stranger.privateKey : keys.privateKey));
  routes["/feed.json"] = (setup.feed ?? ((b) => (_q, r) => r.end(b)))(body);
  routes["/a.tar.gz"] = (setup.archive ?? ((b) => (_q, r) => r.end(b)))(bytes);
  routes["/moved.tar.gz"] = (_q, r) => r.writeHead(302, { location: `${other}/evil.tar.gz` }).end();
  // The inner folder is not made here. A check that fails early or finds nothing newer leaves it
  // missing, and the listing below then counts as empty.
  const updatesDir = path.join(await tempDir("updates"), "updates");
  const events: UpdaterEvent[] = [];
  let quits = 0;
  const updater = createFeedUpdater({ feedUrl: `${base}/feed.json`, publicKey, version: setup.version ?? "1.0.0", updatesDir, quit: () => quits++, waitMs: 300 });
  // Events are not replayed, so the listener must be in place before the check starts.
  updater.onEvent((e) => events.push(e));
  await updater.checkForUpdates();
  const kept = await fs.readdir(updatesDir).catch(() => [] as string[]);
  return { events, kept, updatesDir, quits: () => quits, updater, base };
}

describe("the feed updater", () => {
  it("finds a newer version, downloads it with progress and unpacks it only once verified", async () => {
    const { events, kept, updatesDir } = await run();
    expect(events[0]).toEqual({ kind: "checking" });
    expect(events[1]).toEqual({ kind: "available", version: "1.2.0" });
    expect(events.filter((e) => e.kind === "progress").at(-1)).toEqual({ kind: "progress", percent: 100 });
    expect(events.at(-1)).toEqual({ kind: "downloaded", version: "1.2.0" });
    // The exact list also shows that the dot-named download and staging entries were removed.
    expect(kept).toEqual(["1.2.0"]);
    expect(await fs.readFile(path.join(updatesDir, "1.2.0", "core", "main.mjs"), "utf8")).toBe("// 1.2.0\n");
  });

  // The third entry is a part of the expected error message, which shows which check stopped the
  // update. Ten bytes too few pass the reading loop and fail the size comparison after it; ten too
  // many fail inside the loop, as soon as the count exceeds the signed size. The stalled archive
  // sends 10 bytes and then nothing, so a read runs into the 300 ms limit.
  it.each<[string, Setup, string]>([
    ["a signature of another key", { foreignKey: true }, "signature"],
    ["a manifest changed after signing", { feed: (b) => (_q, r) => r.end(b.replace('"1.2.0"', '"9.9.9"')) }, "signature"],
    ["a wrong hash", { manifest: (m) => ({ ...m, sha256: "0".repeat(64) }) }, "hash"],
    ["a short download", { archive: (b) => (_q, r) => r.end(b.subarray(0, b.length - 10)) }, "early"],
    ["a longer download", { archive: (b) => (_q, r) => r.end(Buffer.concat([b, Buffer.alloc(10)])) }, "larger"],
    ["a redirect to another origin", { manifest: (m) => ({ ...m, url: m.url.replace("/a.tar.gz", "/moved.tar.gz") }) }, "another site"],
    ["a feed that hangs", { feed: () => () => {} }, "did not answer"],
    ["an archive that stalls", { archive: (b) => (_q, r) => r.write(b.subarray(0, 10)) }, "stalled"],
    ["a feed that is not a manifest", { feed: () => (_q, r) => r.end("[1,2]") }, "not a manifest"],
  ])("keeps the running version on %s", async (_name, setup, words) => {
    const { events, kept } = await run(setup);
    const last = events.at(-1)!;
    expect(last.kind).toBe("error");
    // The test on kind narrows the event type so that message can be read.
    expect(last.kind === "error" && last.message).toContain(words);
    expect(events.some((e) => e.kind === "downloaded")).toBe(false);
    // Nothing half-downloaded or unverified stays behind.
    expect(kept).toEqual([]);
  });

  it("says there is nothing newer for the same or an older version", async () => {
    // The feed offers 1.2.0, so these are the equal and the older case; both end before the
    // updates folder is made.
    for (const version of ["1.2.0", "2.0.0"]) {
      const { events, kept } = await run({ version });
      expect(events).toEqual([{ kind: "checking" }, { kind: "not-available" }]);
      expect(kept).toEqual([]);
    }
  });

  it("quits when asked to install, leaving the start of the new version to the launcher", async () => {
    const { updater, quits } = await run();
    updater.quitAndInstall();
    expect(quits()).toBe(1);
  });
});
