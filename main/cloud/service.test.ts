// The cloud service against the loopback identity service and test backend, with the browser
// simulated: sign-in, the session kept in the keychain, lapses, workspaces and the vault link.
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ADA, startCloudWorld, type CloudWorld } from "../../test/fakes/cloud-world";
import { serviceHarness } from "../../test/helpers/cloud-service";
import { readConnectPage } from "../../test/fakes/web-app-browser";
import { tempVault } from "../../test/helpers/temp-vault";
import type { AttachedVault } from "../vault/host";
import { CANCELLED } from "./connect";
import { NO_KEYCHAIN } from "./session-store";
import { LAPSED_FILE, SESSION_FILE, SESSION_CHECK_MS } from "./service";

/**
 * The world is shared by all tests in the file, so sessions of earlier tests may still be listed;
 * the newest is taken from the end of `sessionIds()`. Each test builds its own service harness.
 */
let world: CloudWorld;
beforeAll(async () => {
  world = await startCloudWorld();
  await world.addAccount(ADA, "pro");
  await world.addAccount({ id: "user_bob", firstName: "", lastName: "", email: "bob@example.test", workspaces: [] });
});
afterAll(() => world.close());

/**
 * Any failure of `stat` counts as absent, which is enough for files the test itself has access to.
 */
const exists = (file: string) => fs.stat(file).then(() => true, () => false);

async function attached(files: Record<string, string> = { "Plan.md": "# Plan\n" }): Promise<AttachedVault> {
  const root = await tempVault(files);
  return { root, key: path.basename(root).slice(-20), session: {} as AttachedVault["session"], workspace: false, docPaths: () => Object.keys(files) };
}

describe("signing in", () => {
  it("signs in through the browser, keeps the session encrypted for its owner, and is signed in after a restart", async () => {
    const h = await serviceHarness(world);
    // Left pending on purpose: it resolves only after `finishSignIn`, and meanwhile the status has
    // to show the code.
    const pending = h.service.connect();
    const page = readConnectPage(await h.nextPage());
    expect(page.device).toBe("test-desk");
    // The code in the status must equal the one on the page, since the user compares the two.
    await expect.poll(() => h.statuses.some((s) => s.connecting?.code === page.code)).toBe(true);
    expect(await world.finishSignIn(h.opened[0], ADA.id)).toBe(303);
    const choices = await pending;
    expect(choices.account).toMatchObject({ name: "Ada Lovelace", email: ADA.email, workspace: "" });
    // The plan is fetched apart from the sign-in, so it may arrive after `connect` has resolved;
    // hence the polling.
    await expect.poll(async () => (await h.service.status()).account?.plan).toBe("pro");
    const status = await h.service.status();
    expect(status.state).toBe("signedIn");
    expect(status.connecting).toBeUndefined();

    const file = path.join(h.userData, SESSION_FILE);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
    // latin1 maps every byte to one character, so encrypted bytes can be searched for plain text
    // without decoding errors.
    const bytes = (await fs.readFile(file)).toString("latin1");
    for (const secret of [ADA.email, "client_", "sess_", "eyJ"]) expect(bytes).not.toContain(secret);

    // A second harness on the same user data and keychain plays a restart. No opened page means
    // the session came from the file, not from a new sign-in.
    const restarted = await serviceHarness(world, { userData: h.userData, keychain: h.keychain });
    expect(await restarted.service.status()).toMatchObject({ state: "signedIn", account: { email: ADA.email } });
    expect(restarted.opened).toEqual([]);
  });

  it("cancels a waiting sign-in when a second one starts, and shows the second one's code", async () => {
    const h = await serviceHarness(world);
    const first = h.service.connect();
    // Takes the first page off the queue, so that the next `nextPage` gives the second sign-in's
    // page.
    await h.nextPage();
    const second = h.service.connect();
    await expect(first).rejects.toThrow(CANCELLED);
    const page = readConnectPage(await h.nextPage());
    await expect.poll(async () => (await h.service.status()).connecting?.code).toBe(page.code);
    // The second opened address belongs to the sign-in that is still alive; the first one was
    // cancelled.
    await world.finishSignIn(h.opened[1], "user_bob");
    // A user without a name is shown by the e-mail.
    expect((await second).account.name).toBe("bob@example.test");
  });

  it("keeps nothing without a keychain, and a failed save of a new sign-in keeps the old session", async () => {
    const h = await serviceHarness(world);
    // Without a keychain the session cannot be encrypted, so the sign-in must fail and leave no
    // file behind, rather than store it in plain text.
    h.keychain.setAvailable(false);
    await expect(h.signIn(ADA.id)).rejects.toThrow(NO_KEYCHAIN);
    expect(await exists(path.join(h.userData, SESSION_FILE))).toBe(false);
    expect((await h.service.status()).state).toBe("off");

    h.keychain.setAvailable(true);
    await h.signIn(ADA.id);
    // Remembered so that the failed sign-in of the other user can be shown to have changed
    // nothing.
    const kept = await h.service.who();
    h.keychain.setAvailable(false);
    await expect(h.signIn("user_bob")).rejects.toThrow(NO_KEYCHAIN);
    h.keychain.setAvailable(true);
    expect(await h.service.who()).toEqual(kept);
    // The old session was not ended at the service, so it still works.
    expect(await h.service.token(true)).toMatch(/^eyJ/);
  });

  it("turns a lapsed session into a signed-out status with the account, and removes the file", async () => {
    // The service reads this clock, so the test can move time on without waiting.
    let clock = Date.now();
    const h = await serviceHarness(world, {}, { now: () => clock });
    await h.signIn(ADA.id);
    const [sessionId] = world.identity.sessionIds().slice(-1);
    world.identity.endSession(sessionId);
    // The session has ended at the service, but this side learns of it only when it asks. Moving
    // on by the full check interval makes the check due when `refreshPlan` runs.
    clock += SESSION_CHECK_MS;
    await h.service.refreshPlan();
    expect(await h.service.status()).toEqual({ state: "off", lapsed: { email: ADA.email } });
    // The status changes first and the file goes a little later, so its removal is polled.
    await expect.poll(() => exists(path.join(h.userData, SESSION_FILE))).toBe(false);
    // The lapsed account has to survive a restart, yet its e-mail must not be readable in the
    // file.
    const record = await fs.readFile(path.join(h.userData, LAPSED_FILE), "utf8");
    expect(record).not.toContain(ADA.email);
    expect((await fs.stat(path.join(h.userData, LAPSED_FILE))).mode & 0o777).toBe(0o600);

    const restarted = await serviceHarness(world, { userData: h.userData, keychain: h.keychain });
    expect(await restarted.service.status()).toEqual({ state: "off", lapsed: { email: ADA.email } });
    // This is the user's choice to stay signed out: the reminder goes from both the status and the
    // disk.
    await restarted.service.staySignedOut();
    expect(await restarted.service.status()).toEqual({ state: "off" });
    expect(await exists(path.join(h.userData, LAPSED_FILE))).toBe(false);
  });

  it("lapses when a backend token fetch finds the session gone", async () => {
    // Tokens shorter-lived than the cache's margin are fetched for every call.
    world.identity.setTokenLifetime(5);
    // The lifetime belongs to the shared world, so it is set back even when an expectation fails;
    // otherwise later tests would run with tokens that are never cached.
    try {
      const h = await serviceHarness(world);
      await h.signIn(ADA.id);
      const server = await h.service.server();
      // Waits until the sign-in's own plan request is through, so that it cannot use up the fault
      // planned next.
      await expect.poll(async () => (await h.service.status()).account?.plan).toBe("pro");
      // The code is one of `SIGNED_OUT_CODES`, so the service must take it as the end of the
      // session and not as a passing error.
      world.identity.faults.fail("token", 1, { kind: "error", status: 404, code: "session_not_found" });
      await expect(server!.query("vaults/vaults:list", {})).rejects.toThrow();
      expect(await h.service.status()).toMatchObject({ state: "off", lapsed: { email: ADA.email } });
      await expect.poll(() => exists(path.join(h.userData, SESSION_FILE))).toBe(false);
    } finally {
      world.identity.setTokenLifetime(60);
    }
  });

  it("keeps a renewed client token, and says a web request's session ended", async () => {
    const h = await serviceHarness(world);
    await h.signIn(ADA.id);
    const file = path.join(h.userData, SESSION_FILE);
    // The encrypted bytes are compared, not their content: any difference shows that the file was
    // written again.
    const saved = await fs.readFile(file);
    world.identity.renewClientToken();
    // Any identity call would do. The renewed token comes in the answer's header and is saved from
    // there.
    await h.service.workspaces();
    await expect.poll(async () => (await fs.readFile(file)).equals(saved)).toBe(false);
    // The restarted service has only the file to go by, so its working request proves that the
    // renewed token was the one stored.
    const restarted = await serviceHarness(world, { userData: h.userData, keychain: h.keychain });
    expect((await restarted.service.workspaces()).workspaces).toHaveLength(2);
    // Ended behind the service's back, so the web request is the first to notice. It must fail
    // with words fit for the user and also leave the lapsed status.
    world.identity.endSession(world.identity.sessionIds().at(-1)!);
    await expect(restarted.service.webRequest("/api/anything", { method: "GET" })).rejects.toThrow("You were signed out of Mivra. Sign in again.");
    expect(await restarted.service.status()).toMatchObject({ state: "off", lapsed: { email: ADA.email } });
  });

  it("retries a backend token fetch that failed for want of a network, and stays signed in", async () => {
    world.identity.setTokenLifetime(5);
    try {
      const h = await serviceHarness(world);
      await h.signIn(ADA.id);
      const server = (await h.service.server())!;
      await expect.poll(async () => (await h.service.status()).account?.plan).toBe("pro");
      // Two failures of different kinds in a row, a lost network and then a 503. Neither says the
      // session is gone, so the query must get through on a later try without signing the user
      // out.
      world.identity.faults.fail("token", 1, { kind: "network" });
      world.identity.faults.fail("token", 2, { kind: "error", status: 503, code: "service_unavailable" });
      expect(await server.query("vaults/vaults:list", {})).toEqual(expect.any(Array));
      expect((await h.service.status()).state).toBe("signedIn");
    } finally {
      world.identity.setTokenLifetime(60);
    }
  });

  it("caches the backend token: two calls make one identity call, a fresh one makes another", async () => {
    const h = await serviceHarness(world);
    await h.signIn(ADA.id);
    // A fresh fetch first, so that the cache is known to be filled before the count is taken.
    await h.service.token(true);
    const before = world.identity.faults.count("token");
    await h.service.token();
    await h.service.token();
    expect(world.identity.faults.count("token")).toBe(before);
    await h.service.token(true);
    // Exactly one more: the forced fetch goes out although the cached token is still good.
    expect(world.identity.faults.count("token")).toBe(before + 1);
  });

  it("signs out at the service and forgets the session", async () => {
    const h = await serviceHarness(world);
    await h.signIn(ADA.id);
    // Read before signing out, since the id is no longer listed afterwards.
    const sessionId = world.identity.sessionIds().at(-1)!;
    await h.service.signOut();
    expect(await h.service.status()).toEqual({ state: "off" });
    expect(await exists(path.join(h.userData, SESSION_FILE))).toBe(false);
    // Forgetting the session here is not enough; it has to be ended at the service as well.
    expect(world.identity.sessionIds()).not.toContain(sessionId);
    await expect(h.service.token()).rejects.toThrow("Not signed in to Mivra");
  });
});

describe("workspaces and the vault link", () => {
  it("lists and switches workspaces, links the vault, and refuses a switch while it is linked", async () => {
    const h = await serviceHarness(world);
    await h.signIn(ADA.id);
    // No workspace is current right after signing in, so both entries say false until the first
    // switch.
    expect((await h.service.workspaces()).workspaces).toEqual([
      { id: "org_engines", name: "Engines", role: "admin", current: false },
      { id: "org_notes", name: "Workspace", role: "member", current: false },
    ]);
    await expect(h.service.switchWorkspace("org_elsewhere")).rejects.toThrow("You are not a member of that workspace.");
    await h.service.switchWorkspace("org_engines");
    // Switching to the workspace that is already current must pass without an error.
    await h.service.switchWorkspace("org_engines");
    const sessionId = world.identity.sessionIds().at(-1)!;
    expect(world.identity.activeWorkspaceOf(sessionId)).toBe("org_engines");
    expect((await h.service.status()).account?.workspace).toBe("Engines");

    const vault = await attached();
    await h.service.attach(vault);
    const choices = await h.service.choices();
    expect(choices).toMatchObject({ vaultHasDocs: true, account: { workspace: "Engines" } });
    // The new folder takes its name from the vault's own folder, which is why the backend's list
    // is searched for the base name of the root.
    await h.service.link({ kind: "newFolder" });
    const name = path.basename(vault.root);
    // The link records the workspace and the user, so that a later attach can tell whose it is and
    // where it belongs.
    expect(h.links.get(vault.root)).toMatchObject({ orgId: "org_engines", orgName: "Engines", userId: ADA.id });
    expect(await h.service.status()).toMatchObject({ state: "linked", phase: "starting" });
    // The backend made the folder in the session's workspace.
    const listed = (await world.backend.run("query", "vaults/vaults:list", {}, { subject: ADA.id, orgId: "org_engines" })) as { rootFolderName: string }[];
    expect(listed.map((v) => v.rootFolderName)).toContain(name);
    expect((await h.service.workspaces()).lockedBy).toBe("Engines");
    // Refused because the linked folder lives in "Engines"; switching would leave the vault
    // syncing against a workspace that is no longer active.
    await expect(h.service.switchWorkspace("org_notes")).rejects.toThrow("This vault syncs with a workspace. Stop syncing it on this computer to use another one.");
    await expect(h.service.link({ kind: "existing", vaultId: "gone" })).rejects.toThrow("That vault is no longer linked to this workspace.");

    await h.service.unlinkHere();
    expect((await h.service.status()).state).toBe("signedIn");
    // Unlinking removes the saved link but not the sign-in, so the state falls back to "signedIn"
    // and not to "off".
    expect(h.links.has(vault.root)).toBe(false);
  });

  it("resumes a saved link on attach, switching to the link's workspace", async () => {
    const h = await serviceHarness(world);
    await h.signIn(ADA.id);
    const vault = await attached();
    // Saved before the attach, as if left by an earlier run. The session has no workspace yet, so
    // "Engines" in the status can only come from the link.
    h.links.set(vault.root, { vaultId: "v1", orgId: "org_engines", orgName: "Engines", userId: ADA.id });
    await h.service.attach(vault);
    expect(await h.service.status()).toMatchObject({ state: "linked", account: { workspace: "Engines" } });
    h.service.detach();
    const other = await attached();
    // A link of another user is neither resumed nor deleted: the vault counts as unlinked for this
    // account, and the owner finds the link again later.
    h.links.set(other.root, { vaultId: "v2", orgId: null, orgName: "", userId: "someone else" });
    await h.service.attach(other);
    expect((await h.service.status()).state).toBe("signedIn");
    expect(h.links.get(other.root)?.userId).toBe("someone else");
  });

  it("replaces a signed-in account with a new sign-in, ending the old session and ignoring its link", async () => {
    const h = await serviceHarness(world);
    await h.signIn(ADA.id);
    const adaSession = world.identity.sessionIds().at(-1)!;
    const vault = await attached();
    h.links.set(vault.root, { vaultId: "v1", orgId: null, orgName: "", userId: ADA.id });
    await h.service.attach(vault);
    expect((await h.service.status()).state).toBe("linked");
    await h.signIn("user_bob");
    expect(await h.service.status()).toMatchObject({ state: "signedIn", account: { email: "bob@example.test" } });
    // The old session is ended in the background after the new sign-in is in place, so the test
    // polls for it.
    await expect.poll(() => world.identity.sessionIds().includes(adaSession)).toBe(false);
    // The attached vault still has a link on disk, but it belongs to the former account and so
    // must not lock the new one's workspace.
    expect((await h.service.workspaces()).lockedBy).toBeUndefined();
    expect(h.links.get(vault.root)?.userId).toBe(ADA.id);
  });

  it("removes an old sync folder only once the new link is saved", async () => {
    const h = await serviceHarness(world, {}, {});
    await h.signIn(ADA.id);
    const vault = await attached();
    const folder = path.join(h.userData, "sync", vault.key);
    await fs.mkdir(folder, { recursive: true });
    // State left by a link to another vault. It must not be mixed with the new link's state, but
    // it is also the only copy until that link is saved.
    await fs.writeFile(path.join(folder, "state.json"), JSON.stringify({ vaultId: "old" }));
    await h.service.attach(vault);
    // Shares the user data and keychain with `h`, so it is signed in already and sees the same
    // sync folder; only its saving of links fails.
    const failing = await serviceHarness(world, { userData: h.userData, keychain: h.keychain }, { saveLink: async () => Promise.reject(new Error("The settings file could not be written.")) });
    await failing.service.attach(vault);
    await expect(failing.service.link({ kind: "workspace" })).rejects.toThrow("could not be written");
    // If the folder went before the save, a failed save would leave neither the new link nor the
    // old state.
    expect(await exists(path.join(folder, "state.json"))).toBe(true);
    // The same choice with a working save: now the whole folder goes, not just the state file.
    await h.service.link({ kind: "workspace" });
    expect(await exists(folder)).toBe(false);
  });
});
