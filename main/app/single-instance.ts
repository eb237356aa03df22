// One core per user-data folder. A second start hands its arguments to the running core over
// a local socket that only this user can reach, and exits: two cores on one vault would run
// two watchers and two sync engines over the same files.
import net from "node:net";
import { promises as fs } from "node:fs";
import path from "node:path";

export const INSTANCE_SOCKET = "instance.sock";
const HANDOFF_WAIT_MS = 3000;

export interface Handoff {
  /** The second start's working folder, so relative folders resolve as its user meant. */
  cwd: string;
  argv: string[];
}

export type InstanceLock =
  | { kind: "primary"; release(): Promise<void> }
  | { kind: "secondary" };

export async function acquireInstanceLock(options: {
  userDataDir: string;
  handoff: Handoff;
  onSecondInstance(handoff: Handoff): void;
}): Promise<InstanceLock> {
  await fs.mkdir(options.userDataDir, { recursive: true, mode: 0o700 });
  await fs.chmod(options.userDataDir, 0o700);
  const socketPath = path.join(options.userDataDir, INSTANCE_SOCKET);

  for (let attempt = 0; attempt < 3; attempt++) {
    if (await handOff(socketPath, options.handoff)) return { kind: "secondary" };
    const server = await listen(socketPath, options.onSecondInstance);
    if (server) {
      return {
        kind: "primary",
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            fs.rm(socketPath, { force: true }).catch(() => {});
          }),
      };
    }
  }
  throw new Error("Another copy of Mivra is starting. Try again in a moment.");
}

/** True when a running core took the arguments. */
function handOff(socketPath: string, handoff: Handoff): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, HANDOFF_WAIT_MS);
    socket.once("connect", () => socket.end(JSON.stringify(handoff)));
    socket.once("data", () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => {
      clearTimeout(timer);
      resolve(false);
    });
    socket.once("close", () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

function listen(socketPath: string, onSecond: (handoff: Handoff) => void): Promise<net.Server | null> {
  return new Promise((resolve) => {
    const server = net.createServer((socket) => {
      const chunks: Buffer[] = [];
      let size = 0;
      socket.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > 64 * 1024) socket.destroy();
        else chunks.push(chunk);
      });
      socket.on("end", () => {
        const handoff = parseHandoff(Buffer.concat(chunks).toString("utf8"));
        if (!handoff) return socket.destroy();
        socket.end("ok");
        onSecond(handoff);
      });
      socket.on("error", () => {});
    });
    server.once("error", async (err: NodeJS.ErrnoException) => {
      // A socket file left by a core that died: nobody answered it, so it can go.
      if (err.code === "EADDRINUSE") await fs.rm(socketPath, { force: true }).catch(() => {});
      resolve(null);
    });
    // The socket file is made private before anyone can connect to it.
    const oldMask = process.umask(0o077);
    server.listen(socketPath, () => {
      process.umask(oldMask);
      resolve(server);
    });
    server.once("error", () => process.umask(oldMask));
  });
}

function parseHandoff(text: string): Handoff | null {
  try {
    const value = JSON.parse(text) as Partial<Handoff>;
    if (typeof value.cwd !== "string" || !Array.isArray(value.argv)) return null;
    return { cwd: value.cwd, argv: value.argv.filter((a): a is string => typeof a === "string") };
  } catch {
    return null;
  }
}
