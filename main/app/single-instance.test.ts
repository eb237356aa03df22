/*
 * Exercises the instance lock over real local sockets, with both starts living in one process.
 * Each test takes a new temporary folder, since the socket path inside it decides which starts
 * compete. A lock that became primary is released at the end, which closes its server.
 */
import { describe, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { acquireInstanceLock, INSTANCE_SOCKET, type Handoff } from "./single-instance";

async function tempDir() {
  return fs.mkdtemp(path.join(os.tmpdir(), "mivra-lock-"));
}

describe("single instance", () => {
  it("hands a second start's arguments to the running core", async () => {
    const userDataDir = await tempDir();
    const seen: Handoff[] = [];
    const first = await acquireInstanceLock({
      userDataDir,
      handoff: { cwd: "/", argv: [] },
      onSecondInstance: (h) => seen.push(h),
    });
    expect(first.kind).toBe("primary");
    // The first lock is still listening here, so this start connects, sends its arguments and gets
    // "ok" back, which makes it secondary.
    const second = await acquireInstanceLock({
      userDataDir,
      handoff: { cwd: "/home/u", argv: ["node", "main.ts", "notes"] },
      onSecondInstance: () => {},
    });
    expect(second.kind).toBe("secondary");
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toEqual([{ cwd: "/home/u", argv: ["node", "main.ts", "notes"] }]);
    const mode = (await fs.stat(path.join(userDataDir, INSTANCE_SOCKET))).mode & 0o777;
    // The mask 0o077 picks the group and other bits: 0o700 gives 0, while 0o755 would give 0o055
    // and fail.
    expect(mode & 0o077).toBe(0);
    if (first.kind === "primary") await first.release();
  });

  it("takes over a socket left by a core that died", async () => {
    const userDataDir = await tempDir();
    const socketPath = path.join(userDataDir, INSTANCE_SOCKET);
    // Nobody answers on a file left behind by a core that died.
    await fs.writeFile(socketPath, "");
    // Connecting to the plain file fails, and listening then finds the path taken and removes it,
    // so a later attempt of the loop can bind.
    const lock = await acquireInstanceLock({ userDataDir, handoff: { cwd: "/", argv: [] }, onSecondInstance: () => {} });
    expect(lock.kind).toBe("primary");
    if (lock.kind === "primary") await lock.release();
  });

  it("ignores a malformed hand-off", async () => {
    const userDataDir = await tempDir();
    const seen: Handoff[] = [];
    const lock = await acquireInstanceLock({ userDataDir, handoff: { cwd: "/", argv: [] }, onSecondInstance: (h) => seen.push(h) });
    await new Promise<void>((resolve) => {
      // The text is cut-off JSON, so parsing yields null and the listener drops the connection
      // without calling onSecondInstance.
      const s = net.connect(path.join(userDataDir, INSTANCE_SOCKET), () => s.end("{nope"));
      s.on("close", () => resolve());
      // A connection that ends in an error also finishes the wait, so the test cannot hang here.
      s.on("error", () => resolve());
    });
    expect(seen).toEqual([]);
    if (lock.kind === "primary") await lock.release();
  });
});
