/*
 * Tests the keychain first over a shell script that plays secret-tool, then over a real Secret
 * Service where the needed programs are installed. The caller holds the encrypted blob while the
 * key stays in the keyring, so a second keychain over the same keyring must be able to read what
 * the first wrote. The script keeps the stored key and its logged arguments in separate files,
 * which lets a test inspect both. The real run talks to a private session bus, reached through the
 * environment handed to the keychain.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KEYCHAIN_UNAVAILABLE, createSecretKeychain } from "./secret-keychain";
import { findOnPath } from "./browser-find";

let work: string;
beforeAll(async () => {
  work = await mkdtemp(path.join(os.tmpdir(), "mivra-keychain-"));
});
afterAll(() => rm(work, { recursive: true, force: true }));

/** A stand-in for secret-tool that keeps one secret in a file and logs its arguments. */
async function fakeSecretTool(): Promise<{ tool: string; log: string; store: string }> {
  const tool = path.join(work, "secret-tool");
  const log = path.join(work, "args.log");
  const store = path.join(work, "stored");
  // Lookup exits with 1 until something has been stored, as on a fresh keyring, and store takes
  // the secret from stdin. The log therefore holds the arguments alone, never what was piped in.
  await writeFile(
    tool,
    `#!/bin/sh
echo "$@" >> "${log}"
case "$1" in
  lookup) [ -f "${store}" ] && cat "${store}" && exit 0; exit 1 ;;
  store) cat > "${store}"; exit 0 ;;
esac
exit 2
`,
  );
  await chmod(tool, 0o755);
  return { tool, log, store };
}

describe("the keychain", () => {
  it("encrypts under a key that goes to the keyring on stdin, never as an argument", async () => {
    const { tool, log, store } = await fakeSecretTool();
    const keychain = createSecretKeychain({ secretTool: tool });
    expect(await keychain.available()).toBe(true);
    const blob = await keychain.encrypt("session token ✓");
    expect(blob[0]).toBe(1);
    // Latin-1 maps every byte to one character, so plain text left anywhere in the blob would be
    // found.
    expect(Buffer.from(blob).toString("latin1")).not.toContain("session token");
    expect(await keychain.decrypt(blob)).toBe("session token ✓");

    const key = (await readFile(store, "utf8")).trim();
    expect(Buffer.from(key, "base64")).toHaveLength(32);
    expect(await readFile(log, "utf8")).not.toContain(key);

    // A second keychain over the same keyring reads what the first wrote.
    expect(await createSecretKeychain({ secretTool: tool }).decrypt(blob)).toBe("session token ✓");
    const tampered = Uint8Array.from(blob);
    // Flipping one bit must make decryption fail instead of returning altered text. The change is
    // made on a copy, so `blob` stays intact for the next check, which alters only the first byte.
    tampered[20] ^= 1;
    await expect(keychain.decrypt(tampered)).rejects.toThrow("The saved secret could not be read with this computer's keychain.");
    await expect(keychain.decrypt(new Uint8Array([2, ...blob.subarray(1)]))).rejects.toThrow(/could not be read/);
  });

  it("is unavailable without secret-tool or without a Secret Service, and then encrypts nothing", async () => {
    // The first keychain names a tool that does not exist. The second uses whatever secret-tool
    // the machine has but points it at a bus socket that is not there, so it is unavailable either
    // way.
    const cases = [
      createSecretKeychain({ secretTool: path.join(work, "missing-tool") }),
      createSecretKeychain({ env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: `unix:path=${path.join(work, "no-bus")}` } }),
    ];
    for (const keychain of cases) {
      expect(await keychain.available()).toBe(false);
      await expect(keychain.encrypt("x")).rejects.toThrow(KEYCHAIN_UNAVAILABLE);
      await expect(keychain.decrypt(new Uint8Array(40))).rejects.toThrow(KEYCHAIN_UNAVAILABLE);
    }
  });
});

// The lookup is awaited while tests are being collected, because `skipIf` needs its answer before
// any hook runs.
describe("the keychain on a real Secret Service", async () => {
  const tools = await Promise.all(["secret-tool", "dbus-run-session", "gnome-keyring-daemon"].map((name) => findOnPath(name)));
  const ready = tools.every(Boolean);
  let session: ChildProcess | undefined;
  let env: NodeJS.ProcessEnv = {};

  beforeAll(async () => {
    if (!ready) return;
    const home = path.join(work, "home");
    // A private bus with an unlocked keyring of its own; the bus address is all the test needs.
    session = spawn(
      "dbus-run-session",
      ["--", "sh", "-c", 'printf pw | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; echo "$DBUS_SESSION_BUS_ADDRESS"; exec sleep 60'],
      { env: { ...process.env, HOME: home, XDG_DATA_HOME: path.join(home, "data"), XDG_RUNTIME_DIR: home }, stdio: ["ignore", "pipe", "ignore"], detached: true },
    );
    // Output may arrive in pieces, so the address counts as complete only at its newline. An early
    // exit resolves too, so setup does not hang.
    const address = await new Promise<string>((resolve) => {
      let out = "";
      session!.stdout!.on("data", (chunk) => {
        out += chunk;
        if (out.includes("\n")) resolve(out.trim());
      });
      session!.once("exit", () => resolve(""));
    });
    env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: address, HOME: home, XDG_DATA_HOME: path.join(home, "data") };
  });
  afterAll(() => {
    // The negative id kills the whole process group, taking the shell's children along with
    // dbus-run-session.
    if (session?.pid) process.kill(-session.pid, "SIGKILL");
  });

  it.skipIf(!ready || !existsSync("/usr/bin/dbus-run-session"))("keeps one key in the keyring and round-trips a secret", async () => {
    const keychain = createSecretKeychain({ env });
    expect(await keychain.available()).toBe(true);
    const blob = await keychain.encrypt("remote secret");
    // The new keychain shares no memory with the first, so the key has to come back from the
    // keyring.
    expect(await createSecretKeychain({ env }).decrypt(blob)).toBe("remote secret");
  });
});
