/*
 * Checks the session store on real files in temporary folders with a test keychain. A saved
 * session must come back equal while the bytes on disk hide its token, content that is no
 * encrypted object must load as null, and a save without a keychain must leave no file. Each test
 * builds its own store, so none sees another's file.
 */
import { promises as fs } from "node:fs";
import { randomBytes } from "node:crypto";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { testKeychain } from "../../test/helpers/test-keychain";
import { NO_KEYCHAIN, createSessionStore, type CloudSession } from "./session-store";

const SESSION: CloudSession = {
  clerkHost: "clerk.mivra.com",
  clientToken: "client_abc",
  sessionId: "sess_1",
  userId: "user_1",
  name: "Ada",
  email: "ada@example.test",
  imageUrl: "",
  orgId: null,
  orgName: "",
  convexUrl: "https://a.convex.cloud",
  siteUrl: "https://a.convex.site",
};

async function store() {
  const file = path.join(await fs.mkdtemp(path.join(os.tmpdir(), "mivra-session-")), "cloud-session.bin");
  const keychain = testKeychain();
  return { file, keychain, sessions: createSessionStore(file, keychain) };
}

describe("the session store", () => {
  it("keeps the session encrypted for its owner alone, narrowing a wider file", async () => {
    const { file, sessions } = await store();
    await fs.writeFile(file, "old", { mode: 0o644 });
    await sessions.save(SESSION);
    // The mask drops the file type bits that stat also reports.
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
    expect((await fs.readFile(file)).toString("latin1")).not.toContain("client_abc");
    expect(await sessions.load()).toEqual(SESSION);
    await sessions.clear();
    // A second clear finds no file and must still resolve.
    await sessions.clear();
    expect(await sessions.load()).toBeNull();
  });

  // "null" and "42" decrypt and parse, so only the object check stops them; "{" fails inside
  // JSON.parse.
  it.each([
    ["random bytes", async () => randomBytes(64)],
    ["encrypted null", async (k: ReturnType<typeof testKeychain>) => k.encrypt("null")],
    ["an encrypted number", async (k: ReturnType<typeof testKeychain>) => k.encrypt("42")],
    ["encrypted text that is no JSON", async (k: ReturnType<typeof testKeychain>) => k.encrypt("{")],
  ])("loads %s as no session", async (_what, bytes) => {
    const { file, keychain, sessions } = await store();
    await fs.writeFile(file, await bytes(keychain));
    expect(await sessions.load()).toBeNull();
  });

  it("writes nothing without a keychain", async () => {
    const { file, keychain, sessions } = await store();
    keychain.setAvailable(false);
    await expect(sessions.save(SESSION)).rejects.toThrow(NO_KEYCHAIN);
    // save asks the keychain before it touches the disk, so there is nothing to stat.
    await expect(fs.stat(file)).rejects.toThrow();
  });
});
