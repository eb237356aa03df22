// The Linux package end to end: built as `npm run package` builds it, unpacked as dpkg would
// install it, started by its launcher on a vault, updating itself from a signed feed on loopback,
// and the launcher then starting the newer version.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { execFile, execFileSync, spawn, type ChildProcess } from "node:child_process";
import { createHash, generateKeyPairSync } from "node:crypto";
import { promises as fs } from "node:fs";
import http from "node:http";
import path from "node:path";
import { promisify } from "node:util";
import { Worker } from "node:worker_threads";
import { ROOT, freePort, tempDir } from "./app";
import { signManifest } from "../../main/app/release-manifest";

/**
 * Rejects when the command exits with an error, so a failed build or unpacking stops the setup
 * instead of leaving later tests to run on a partial tree.
 */
const run = promisify(execFile);
/**
 * One pair serves the whole file: the public half goes into the package when it is built, and the
 * private half signs the feed. A new pair for either side would make the signature fail to match.
 */
const keys = generateKeyPairSync("ed25519");

let work: string;
let root: string;
let feedPort: number;
let server: http.Server | undefined;
const started: ChildProcess[] = [];

/**
 * Asks the probe again 100 ms after each false answer and gives false at the deadline instead of
 * throwing, so callers must check the result. The time is looked at only between probes, so a slow
 * probe can run past the limit.
 */
async function until(probe: () => Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await probe()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

const exists = (p: string) => fs.access(p).then(() => true, () => false);

beforeAll(async () => {
  work = await tempDir("package");
  // The port has to be known before the build, because the feed's address is an argument to the
  // package script. Nothing listens there until the update test starts its server.
  feedPort = await freePort();
  const publicKey = path.join(work, "release.pub.pem");
  await fs.writeFile(publicKey, keys.publicKey.export({ type: "spki", format: "pem" }));
  const out = path.join(work, "out");
  // The output buffer is raised to 1 << 24 bytes (16 MiB), since execFile kills a child whose
  // output outgrows the limit.
  await run(process.execPath, [
    path.join(ROOT, "node_modules/tsx/dist/cli.mjs"),
    "scripts/package.ts",
    "--out", out,
    "--version", "1.0.0",
    "--feed-url", `http://127.0.0.1:${feedPort}/feed.json`,
    "--public-key", publicKey,
  ], { cwd: ROOT, maxBuffer: 1 << 24 });
  root = path.join(work, "root");
  // Extraction with -x only writes the files out under the temporary root; it installs nothing on
  // the machine running the test.
  await run("dpkg-deb", ["-x", path.join(out, "mivra_1.0.0_amd64.deb"), root]);
}, 240_000);

afterAll(async () => {
  // The negative number signals a whole process group. That works because the app is spawned
  // detached and so leads its own group, and it takes the children of xvfb-run down too.
  for (const child of started) if (child.exitCode === null) process.kill(-child.pid!, "SIGKILL");
  // A feed request may still be held open if the update test failed before releasing it, and close
  // alone would wait for it.
  server?.closeAllConnections();
  server?.close();
  await fs.rm(work, { recursive: true, force: true });
});

describe("the Linux package", () => {
  it("installs a launcher, an icon and a desktop entry that handles mivra: links", async () => {
    const entry = await fs.readFile(path.join(root, "usr/share/applications/mivra.desktop"), "utf8");
    expect(entry).toMatch(/^MimeType=x-scheme-handler\/mivra;$/m);
    expect(entry).toMatch(/^Exec=\/usr\/bin\/mivra %u$/m);
    // The link is relative, so from usr/bin it climbs two levels and finds opt both in this
    // unpacked tree and in an installation at the root.
    expect(await fs.readlink(path.join(root, "usr/bin/mivra"))).toBe("../../opt/mivra/bin/mivra");
    // The mask keeps the three execute bits: a mode ending in 755 gives 0o111, one ending in 644
    // gives 0.
    expect((await fs.stat(path.join(root, "opt/mivra/bin/mivra"))).mode & 0o111).not.toBe(0);
    expect(await exists(path.join(root, "usr/share/icons/hicolor/scalable/apps/mivra.svg"))).toBe(true);
    const version = path.join(root, "opt/mivra/versions/1.0.0");
    for (const part of ["node", "core/main.mjs", "core/index-reader.mjs", "dist/renderer/index.html", "dist/preload/preload.js"]) {
      expect(await exists(path.join(version, part))).toBe(true);
    }
  });

  it("has an index reader beside the core that reads a vault's documents with their links", async () => {
    const vault = await tempDir("package-reader");
    await fs.writeFile(path.join(vault, "Plan.md"), "# Plan\n\nSee [[Goals]].\n");
    const reader = new Worker(path.join(root, "opt/mivra/versions/1.0.0/core/index-reader.mjs"), { workerData: { root: vault, reads: 2 } });
    try {
      // Both listeners are attached before the request is posted, and a worker that fails to load
      // rejects the promise at once instead of leaving the test to time out.
      const answer = new Promise<{ outcomes: Array<{ kind: string; text?: string; keys?: string[] }> }>((resolve, reject) => {
        reader.once("message", resolve);
        reader.once("error", reject);
      });
      reader.postMessage({ kind: "paths", task: 0, paths: ["Plan.md", "Gone.md"] });
      const { outcomes } = await answer;
      // Outcomes come in the order of the paths asked for. A missing document is an outcome of its
      // own, not an error, and the link to Goals is reported under the lower-case key "goals".
      expect(outcomes.map((o) => [o.kind, o.text, o.keys])).toEqual([["read", "# Plan\n\nSee [[Goals]].\n", ["goals"]], ["gone", undefined, undefined]]);
    } finally {
      await reader.terminate();
    }
  });

  it("starts on a vault as an installed build, takes a signed update, and starts it next time", async () => {
    const home = await tempDir("package-home");
    const config = path.join(home, "config");
    const vault = path.join(home, "vault");
    await fs.mkdir(vault, { recursive: true });
    await fs.writeFile(path.join(vault, "Plan.md"), "# Plan\n");
    // The dialog program says "Later" to the restart question at once.
    const tools = path.join(home, "tools");
    await fs.mkdir(tools);
    await fs.writeFile(path.join(tools, "zenity"), "#!/bin/sh\nexit 1\n", { mode: 0o755 });
    // The tools folder comes first in PATH so that its zenity is found before an installed one,
    // and the home and config folders keep settings and updates inside the temporary folder.
    const env = { ...process.env, HOME: home, XDG_CONFIG_HOME: config, PATH: `${tools}:${process.env.PATH}` };

    // The newer version is a stand-in whose runtime notes that it was started, and with what.
    const next = path.join(home, "next");
    await fs.mkdir(path.join(next, "core"), { recursive: true });
    const marker = path.join(home, "started-1.1.0");
    await fs.writeFile(path.join(next, "node"), `#!/bin/sh\necho "$@" > '${marker}'\n`, { mode: 0o755 });
    await fs.writeFile(path.join(next, "core", "main.mjs"), "");
    const archive = path.join(home, "next.tar.gz");
    // Packing "." from inside the folder puts node and core at the top of the archive, which is
    // where the unpacked version is looked for below.
    execFileSync("tar", ["-czf", archive, "-C", next, "."]);
    const bytes = await fs.readFile(archive);
    const feed = signManifest(
      { version: "1.1.0", url: `http://127.0.0.1:${feedPort}/next.tar.gz`, size: bytes.length, sha256: createHash("sha256").update(bytes).digest("hex") },
      keys.privateKey,
    );
    // The feed's answer is held back until release is called. The test can thus see that the app
    // asked, and try a second start, before any update can arrive.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    server = http.createServer((req, res) => {
      if (req.url === "/feed.json") {
        asked++;
        void released.then(() => res.end(JSON.stringify(feed)));
      } else if (req.url === "/next.tar.gz") res.end(bytes);
      else res.writeHead(404).end();
    });
    await new Promise<void>((resolve) => server!.listen(feedPort, "127.0.0.1", resolve));

    const launcher = path.join(root, "opt/mivra/bin/mivra");
    const app = spawn("xvfb-run", ["-a", launcher, vault], { env, detached: true, stdio: "ignore" });
    started.push(app);
    const settings = path.join(config, "Mivra", "settings.json");
    const opened = async () => (await fs.readFile(settings, "utf8").catch(() => "")).includes(`"lastVault":${JSON.stringify(vault)}`);
    expect(await until(opened, 60_000)).toBe(true);
    // An installed build looks for an update at start; a development build never does.
    expect(await until(async () => asked > 0, 30_000)).toBe(true);

    // A second start hands its folder to the running app and ends.
    const second = await run(launcher, [home], { env });
    expect(second.stdout).toContain("Mivra is already running; the folder was handed to it.");

    release();
    const unpacked = path.join(config, "Mivra", "updates", "1.1.0", "core", "main.mjs");
    expect(await until(() => exists(unpacked), 30_000)).toBe(true);
    // The first app has to be gone before the launcher runs again; otherwise the folder could be
    // handed to it, as in the second start above.
    process.kill(-app.pid!, "SIGTERM");
    await new Promise((resolve) => app.once("exit", resolve));

    await run(launcher, [vault], { env });
    expect(await fs.readFile(marker, "utf8")).toBe(`${path.join(config, "Mivra", "updates", "1.1.0")}/core/main.mjs ${vault}\n`);
  }, 180_000);
});
