// The core's one gate to the Mivra cloud: the account session (browser sign-in, kept in the
// keychain, checked, lapsed, signed out), the current workspace and plan, the open vault's
// link and its sync runner, and the doors every other cloud caller uses. Every change it knows
// of is announced as a `CloudStatus`. A result that arrives after a wait is used only while the
// client that asked is still the current one.
import { webDocUrl } from "../app/deep-links";
import { promises as fs } from "node:fs";
import path from "node:path";
import type { CloudAccount, CloudStatus, LinkChoice, VaultChoices, WorkspaceList } from "../../shared/contracts/cloud";
import type { CloudLink } from "../../shared/vault-types";
import type { Keychain } from "../shell/types";
import type { AttachedVault } from "../vault/host";
import { createBackendClient, type BackendClient } from "./backend-client";
import { startConnect, type ConnectAttempt } from "./connect";
import { ClerkError, SIGNED_OUT_CODES, createClerkClient, type AccountProfile, type ClerkClient } from "./identity-client";
import { createSessionStore, writePrivateFile, type CloudSession } from "./session-store";
import type { CloudTrust } from "./trust";
import { scrubbed } from "./scrub";
import type { MakeRunner, SyncRunner } from "./sync-runner";
import type { ConfirmBox } from "./delete-question";
import {
  sendDownload,
  sendUpload,
  sendWebRequest,
  sendWebStream,
  storedFileUrl,
  webApiUrl,
  type UploadFile,
  type WebInit,
} from "./gateway";

/**
 * Names the token that token and tokenOrNull ask for. The web API doors use the plain session
 * token from webToken instead.
 */
export const TOKEN_TEMPLATE = "convex";
export const SESSION_FILE = "cloud-session.bin";
export const LAPSED_FILE = "cloud-signed-out.json";
export const SYNC_FOLDER = "sync";
/**
 * Five minutes: the least time between two profile checks by checkSession.
 */
export const SESSION_CHECK_MS = 300_000;
/**
 * Counts the retries after the first try, so tokenOrNull makes at most four requests before it
 * answers null.
 */
export const TOKEN_RETRIES = 3;
export const TOKEN_RETRY_MS = 1000;
export const BILLING_PATH = "/notes?settings=billing";

const SIGN_IN_FIRST = "Sign in to Mivra first.";
const NOT_SIGNED_IN = "Not signed in to Mivra";
const SIGNED_OUT_AGAIN = "You were signed out of Mivra. Sign in again.";

export interface CloudServiceOptions {
  userData: string;
  appUrl: string;
  keychain: Keychain;
  openExternal(url: string): void;
  emit(status: CloudStatus): void;
  readLink(root: string): Promise<CloudLink | undefined>;
  /**
   * An undefined link removes the saved one; unlinkHere relies on that.
   */
  saveLink(root: string, link: CloudLink | undefined): Promise<void>;
  /** The computer's name, shown by the web app while the sign-in waits. */
  deviceName(): Promise<string>;
  trust: CloudTrust;
  makeRunner: MakeRunner;
  /** Asks a yes/no question in a dialog; answers true for yes, false without a window. */
  confirm?(box: ConfirmBox): Promise<boolean>;
  fetch?: typeof fetch;
  connectTimeoutMs?: number;
  /** The first pause between token retries. */
  tokenRetryMs?: number;
  now?: () => number;
}

export interface CloudIdentity {
  userId: string;
  orgId: string | null;
  orgName: string;
}

export type CloudService = ReturnType<typeof createCloudService>;

export function createCloudService(options: CloudServiceOptions) {
  const fetcher = options.fetch ?? globalThis.fetch;
  const now = options.now ?? Date.now;
  const retryMs = options.tokenRetryMs ?? TOKEN_RETRY_MS;
  const sessions = createSessionStore(path.join(options.userData, SESSION_FILE), options.keychain);
  const lapsedFile = path.join(options.userData, LAPSED_FILE);

  // Holds the one load of the saved session, shared by everyone who awaits ready.
  let loaded: Promise<void> | undefined;
  let session: CloudSession | null = null;
  let clerk: ClerkClient | null = null;
  let convex: BackendClient | null = null;
  let vault: AttachedVault | null = null;
  let runner: SyncRunner | null = null;
  let attempt: ConnectAttempt | null = null;
  // Remembers the user id together with the client that fetched it, so an id from an earlier
  // client is not reused.
  let me: { client: BackendClient; userId: string } | null = null;
  let sessionCheckedAt = 0;
  let lapsed: { email: string } | null = null;
  let plan: string | null = null;
  // A chain of all runner stops so far. Whoever awaits it knows that no stopped runner is still
  // finishing its work.
  let stopping: Promise<void> = Promise.resolve();

  // Signed-out record. The e-mail in it is sealed with the keychain like the session, so no
  // address lies on disk in the clear.
  async function readLapsed(): Promise<{ email: string } | null> {
    try {
      // A missing file, broken JSON or a value the keychain cannot open all end in the catch and
      // count as no record.
      const { sealed } = JSON.parse(await fs.readFile(lapsedFile, "utf8")) as { sealed?: unknown };
      if (typeof sealed !== "string") return null;
      const value = JSON.parse(await options.keychain.decrypt(new Uint8Array(Buffer.from(sealed, "base64")))) as { email?: unknown };
      return typeof value?.email === "string" ? { email: value.email } : null;
    } catch {
      return null;
    }
  }
  async function writeLapsed(record: { email: string }): Promise<void> {
    // The encrypted bytes are turned into base64 so that they fit in a JSON string; readLapsed
    // undoes the two steps in reverse.
    const sealed = Buffer.from(await options.keychain.encrypt(JSON.stringify(record))).toString("base64");
    await writePrivateFile(lapsedFile, JSON.stringify({ sealed }));
  }
  const removeLapsed = () => fs.rm(lapsedFile, { force: true }).catch(() => {});

  // Concurrent callers get the same promise, so the session is read from disk and started once.
  // The lapsed record is read only when there is no saved session.
  function ready(): Promise<void> {
    loaded ??= (async () => {
      const saved = await sessions.load();
      // startSession calls refreshPlan, which itself awaits this load. It is left running on its
      // own; awaiting it here would make the load wait for itself.
      if (saved) startSession(saved);
      else lapsed = await readLapsed();
    })();
    return loaded;
  }

  function makeClerk(host: string, clientToken: string | null, onClientToken: (token: string) => void): ClerkClient {
    return createClerkClient({ host, fetch: fetcher, clientToken, onClientToken, development: options.trust.development });
  }

  // Makes the given session the current one and replaces both clients. The caller must have
  // stopped the runner first, because the old backend client is closed here and a runner may still
  // be using it.
  function startSession(next: CloudSession): void {
    void convex?.close();
    session = next;
    // The callback compares against its own client, so a token that arrives late from a replaced
    // client cannot overwrite the new session's token.
    const asked: ClerkClient = makeClerk(next.clerkHost, next.clientToken, (token) => {
      if (clerk !== asked || !session) return;
      session = { ...session, clientToken: token };
      void sessions.save(session).catch(() => {});
    });
    clerk = asked;
    convex = createBackendClient(next.convexUrl);
    plan = null;
    // Zero makes the check below due at once. It sets the time before refreshPlan gets past its
    // first wait, so the check inside refreshPlan returns early and one profile request is made,
    // not two.
    sessionCheckedAt = 0;
    authorize();
    void refreshPlan();
    void checkSession().catch(() => {});
  }

  // The callback looks up the client and session when it is called, not now. Code that changes the
  // workspace calls this again so that the backend client is given its token source anew.
  function authorize(): void {
    convex?.setAuth((fresh) => tokenOrNull(fresh));
  }

  /** True when the error says the session ended; then, for the current client, forgets it as lapsed. */
  function endedBy(error: unknown, asked: ClerkClient | null): boolean {
    if (!(error instanceof ClerkError) || !SIGNED_OUT_CODES.has(error.code)) return false;
    // An error from a replaced client still answers true, so its caller gives up, but it does not
    // sign out the session that has taken over.
    if (asked && asked === clerk) {
      // Not awaited: forgetSession clears the shared fields before its first wait, so the
      // announcement that follows already sees the signed-out state.
      void forgetSession({ lapsed: true });
      announce();
    }
    return true;
  }

  // Clears the runner at once, so isLinked turns false immediately, and returns a promise for this
  // stop and all earlier ones. With no runner it still returns the pending chain.
  function stopRunner(): Promise<void> {
    const stopped = runner;
    runner = null;
    if (stopped) {
      // Stopped at once, so none of its timers fires a run; the chain waits for its engine.
      const ended = stopped.stop().catch(() => {});
      stopping = stopping.then(() => ended);
    }
    return stopping;
  }

  // Drops the session from memory first and from disk afterwards. Everything up to the first await
  // happens in one go, so other code cannot see a half-cleared state.
  async function forgetSession(how: { lapsed: boolean }): Promise<void> {
    // Read before the session is cleared, as the lapsed record below needs it. Without an e-mail
    // no record is kept, even for a lapse.
    const email = session?.email ?? "";
    const oldClient = convex;
    const stopped = stopRunner();
    convex = null;
    clerk = null;
    session = null;
    plan = null;
    me = null;
    lapsed = how.lapsed && email ? { email } : null;
    if (lapsed) await writeLapsed(lapsed).catch(() => {});
    else await removeLapsed();
    await sessions.clear().catch(() => {});
    // The stopped runner was given this client as its server, so the client is closed only after
    // the runner has ended.
    void stopped.finally(() => oldClient?.close());
  }

  async function checkSession(): Promise<void> {
    // With the last check at 1,000,000, a call at 1,299,999 does nothing and one at 1,300,000 asks
    // again.
    if (!session || !clerk || now() - sessionCheckedAt < SESSION_CHECK_MS) return;
    // Set before the request, so overlapping calls do not ask twice and a failed check also waits
    // out the full interval.
    sessionCheckedAt = now();
    const asked = clerk;
    try {
      takeProfile(asked, await asked.profile(session.sessionId));
    } catch (error) {
      // Only an error that means the session ended has an effect here. A network failure, for
      // example, leaves the user signed in.
      endedBy(error, asked);
    }
  }

  // Copies fresh account details into the session. A profile without an e-mail, or one from a
  // replaced client, is ignored. When the current workspace is not in the profile its name is kept
  // but its image is cleared.
  function takeProfile(asked: ClerkClient, profile: AccountProfile): void {
    if (!session || !profile.email || asked !== clerk) return;
    const found = profile.workspaces.find((w) => w.id === session!.orgId);
    const next: CloudSession = {
      ...session,
      name: profile.name || session.name,
      email: profile.email || session.email,
      imageUrl: profile.imageUrl,
      orgName: found ? found.name : session.orgName,
      orgImageUrl: found ? found.imageUrl : "",
    };
    // A missing field and an empty one count as equal, so that difference alone causes neither a
    // save nor an announcement.
    const changed = (["name", "email", "imageUrl", "orgName", "orgImageUrl"] as const).some((key) => (next[key] ?? "") !== (session![key] ?? ""));
    if (!changed) return;
    session = next;
    void sessions.save(next).catch(() => {});
    announce();
  }

  // Asks once and lets errors through to the caller, unlike tokenOrNull, which retries and turns
  // failure into null.
  async function token(fresh = false): Promise<string> {
    if (!session || !clerk) throw new Error(NOT_SIGNED_IN);
    return clerk.token(session.sessionId, TOKEN_TEMPLATE, fresh);
  }

  // The token source for the backend client. It answers null when signed out, when the session has
  // ended, when the client was replaced during a wait, or when the retries run out.
  async function tokenOrNull(fresh: boolean): Promise<string | null> {
    const asked = clerk;
    const sessionId = session?.sessionId;
    if (!asked || !sessionId) return null;
    for (let tries = 0; ; tries++) {
      try {
        return await asked.token(sessionId, TOKEN_TEMPLATE, fresh);
      } catch (error) {
        if (endedBy(error, asked) || tries >= TOKEN_RETRIES || clerk !== asked) return null;
        // The pause doubles each time: with the default of 1000 ms it waits 1000, 2000 and 4000
        // ms, then the fourth failure gives null.
        await new Promise((resolve) => setTimeout(resolve, retryMs * 2 ** tries));
        // A sign-out or new sign-in may have happened during the pause, so another request with
        // the old client would be pointless.
        if (clerk !== asked) return null;
      }
    }
  }

  // Optional fields are left out rather than sent empty. The plan comes from shared state, so it
  // is absent until refreshPlan has read it.
  function accountOf(s: CloudSession): CloudAccount {
    return {
      name: s.name,
      email: s.email,
      workspace: s.orgName,
      ...(s.imageUrl ? { imageUrl: s.imageUrl } : {}),
      ...(s.orgImageUrl ? { workspaceImageUrl: s.orgImageUrl } : {}),
      ...(plan ? { plan } : {}),
    };
  }

  // Derives the status from the shared fields on each call: no session gives off, a session
  // without a runner gives signedIn, and a runner gives linked with that runner's state.
  async function status(): Promise<CloudStatus> {
    await ready();
    const connecting = attempt ? { connecting: { code: attempt.code } } : {};
    if (!session) return { state: "off", ...connecting, ...(lapsed ? { lapsed } : {}) };
    if (!runner) return { state: "signedIn", account: accountOf(session), ...connecting };
    const state = runner.state();
    // Progress is passed on only while work remains: 3 of 10 is shown, 10 of 10 is left out.
    // Detail text goes through scrubbed first.
    return {
      state: "linked",
      account: accountOf(session),
      phase: state.phase,
      ...(state.detail !== undefined ? { detail: scrubbed(state.detail) } : {}),
      ...(state.lastSyncedAt !== undefined ? { lastSyncedAt: state.lastSyncedAt } : {}),
      ...(state.progress && state.progress.done < state.progress.total ? { progress: state.progress } : {}),
      ...(state.usage ? { usage: state.usage } : {}),
      problems: state.problems,
    };
  }

  // The status is read after a wait, so it shows the state at that moment. Two quick announcements
  // may therefore emit the same, latest status.
  function announce(): void {
    status().then(options.emit, () => {});
  }

  async function myLink(): Promise<CloudLink | undefined> {
    if (!vault || !session) return undefined;
    const link = await options.readLink(vault.root);
    // A link made by another account counts as no link, so signing in as someone else does not
    // resume that person's sync.
    return link && link.userId === session.userId ? link : undefined;
  }

  function startRunner(link: CloudLink, forVault: AttachedVault): void {
    // Callers reach this after waits, so the vault may have changed or a runner may already exist.
    // Nothing is awaited between this test and the assignment, which keeps it to one runner at a
    // time.
    if (vault !== forVault || runner || !session || !convex) return;
    runner = options.makeRunner({
      link,
      vault: forVault,
      server: convex,
      stateDir: path.join(options.userData, SYNC_FOLDER, forVault.key),
      appUrl: options.appUrl,
      onChange: announce,
      confirm: (box) => (options.confirm ? options.confirm(box) : Promise.resolve(false)),
      // A getter rather than the client itself, so the runner gets whichever client is current
      // when it asks, or null after sign-out.
      signInClient: () => clerk,
      endedBy: (error, asked) => endedBy(error, asked as ClerkClient | null),
      authorize,
      checkSession: () => void checkSession().catch(() => {}),
    });
    announce();
  }

  // Starts syncing the open vault from its saved link. Each way out announces, so listeners hear
  // the outcome even when no runner starts.
  async function resume(): Promise<void> {
    const forVault = vault;
    if (!forVault || !session || !clerk || runner) return announce();
    const link = await myLink();
    if (!link) return announce();
    // The link decides the workspace, not the session. If the session is in A and the vault is
    // linked in B, the session is moved to B before the runner starts. A link without a workspace
    // id counts as null.
    if ((link.orgId ?? null) !== session.orgId) {
      const asked = clerk;
      try {
        await asked.setWorkspace(session.sessionId, link.orgId ?? null);
        if (asked !== clerk || !session) return announce();
        session = { ...session, orgId: link.orgId ?? null, orgName: link.orgName ?? "" };
        await sessions.save(session);
        authorize();
        void refreshPlan();
      } catch {
        // The vault keeps its saved link when the move fails; there is just no runner until a
        // later attach, connect or link.
        return announce();
      }
    }
    startRunner(link, forVault);
  }

  /** The cloud vault the vault's sync state belongs to, or null without one. */
  async function syncedVaultOf(key: string): Promise<string | null> {
    try {
      // This is the state file in the folder that startRunner gives the runner as its stateDir. A
      // missing or unreadable file means no earlier sync.
      const state = JSON.parse(await fs.readFile(path.join(options.userData, SYNC_FOLDER, key, "state.json"), "utf8")) as { vaultId?: unknown };
      return typeof state.vaultId === "string" ? state.vaultId : null;
    } catch {
      return null;
    }
  }

  async function listVaults(client: BackendClient) {
    return (await client.query("vaults/vaults:list", {})) as { vaultId: string; name: string; rootFolderName: string; docCount: number }[];
  }

  async function choices(): Promise<VaultChoices> {
    await ready();
    if (!session || !convex) throw new Error("Connect to Mivra first.");
    const forSession = session;
    const vaults = await listVaults(convex);
    const syncedBefore = vault ? await syncedVaultOf(vault.key) : null;
    // The earlier cloud vault is offered only if it is still in the list, so the user cannot be
    // pointed at one that is gone.
    return {
      account: accountOf(forSession),
      vaults: vaults.map((v) => ({ vaultId: v.vaultId, name: v.name, folderName: v.rootFolderName, docCount: v.docCount })),
      vaultHasDocs: vault ? vault.docPaths().length > 0 : false,
      ...(syncedBefore && vaults.some((v) => v.vaultId === syncedBefore) ? { syncedBefore } : {}),
    };
  }

  // Links the open vault to a listed cloud vault, or has the backend make the link, then replaces
  // the runner. The order is stop, save, clear old state, start.
  async function link(choice: LinkChoice): Promise<void> {
    await ready();
    const forVault = vault;
    if (!session || !convex || !forVault) throw new Error("Connect to Mivra and open a vault first.");
    // The vault and session are captured before the waits, so the saved link describes the session
    // that asked for it.
    const forSession = session;
    const name = path.basename(forVault.root);
    let vaultId: string;
    if (choice.kind === "existing") {
      if (!(await listVaults(convex)).some((v) => v.vaultId === choice.vaultId)) throw new Error("That vault is no longer linked to this workspace.");
      vaultId = choice.vaultId;
    } else {
      // For a vault folder called Recipes, newFolder sends Recipes as both the name and the new
      // folder's name; the other kind sends just the name.
      const answer = (await convex.mutation("vaults/vaults:link", choice.kind === "newFolder" ? { name, newFolderName: name } : { name })) as { vaultId: string };
      vaultId = answer.vaultId;
    }
    const made: CloudLink = { vaultId, orgId: forSession.orgId, orgName: forSession.orgName, userId: forSession.userId };
    // The old runner must have ended before its state folder may be removed below, or it could
    // still be using those files.
    await stopRunner();
    await options.saveLink(forVault.root, made);
    // Only once the new link is saved: a failed save must leave the old sync state in place.
    const syncedWith = await syncedVaultOf(forVault.key);
    // State from vault v1 is deleted when the new link is to v2, since it describes another
    // vault's notes. Linking to v1 again keeps it, and null means there is nothing to remove.
    if (syncedWith !== null && syncedWith !== vaultId) {
      await fs.rm(path.join(options.userData, SYNC_FOLDER, forVault.key), { recursive: true, force: true });
    }
    startRunner(made, forVault);
    announce();
  }

  async function refreshPlan(): Promise<void> {
    await ready();
    await checkSession();
    if (!session || !convex) return;
    const sessionId = session.sessionId;
    try {
      const answer = (await convex.action("chat/api/usageLimits:getUsageStatusForUser", {})) as { plan: string };
      // The answer may arrive after another sign-in or a sign-out; a plan read for the earlier
      // session must not appear on the new one.
      if (session?.sessionId !== sessionId) return;
      plan = answer.plan;
      announce();
    } catch {
      // The plan shows once it can be read.
    }
  }

  // Runs the browser sign-in from start to finish and answers with the vault choices. The current
  // session stays in use until the new one has been saved.
  async function connect(): Promise<VaultChoices> {
    await ready();
    attempt?.cancel();
    const mine = await startConnect({
      appUrl: options.appUrl,
      deviceName: await options.deviceName(),
      trust: options.trust,
      ...(options.connectTimeoutMs ? { timeoutMs: options.connectTimeoutMs } : {}),
    });
    attempt = mine;
    announce();
    options.openExternal(mine.url);
    try {
      const grant = await mine.grant;
      let caught = "";
      // A separate client does the sign-in, so the current one is untouched if any step fails. The
      // callback catches the client token, which goes into the saved session.
      const fresh = makeClerk(grant.clerkHost, null, (t) => (caught = t));
      const identity = await fresh.signInWithTicket(grant.ticket);
      await fresh.setWorkspace(identity.sessionId, grant.orgId);
      const next: CloudSession = {
        clerkHost: grant.clerkHost,
        clientToken: caught,
        sessionId: identity.sessionId,
        userId: identity.userId,
        name: identity.name,
        email: identity.email,
        imageUrl: identity.imageUrl,
        orgId: grant.orgId,
        orgName: grant.orgName,
        convexUrl: grant.convexUrl,
        siteUrl: grant.siteUrl,
      };
      try {
        await sessions.save(next);
      } catch (error) {
        // The old session stays signed in; the new one is not left open at the service.
        void fresh.signOut(identity.sessionId);
        throw error;
      }
      // Ended only now that the new session is kept, so a failed save never signs the user out.
      if (session && clerk) void clerk.signOut(session.sessionId);
      // Must come before startSession, which closes the backend client the old runner works with.
      await stopRunner();
      await removeLapsed();
      lapsed = null;
      startSession(next);
    } finally {
      // A second connect may have put its own attempt here already; only the attempt that belongs
      // to this call is cleared.
      if (attempt === mine) attempt = null;
      announce();
    }
    await resume();
    return choices();
  }

  async function workspaces(): Promise<WorkspaceList> {
    await ready();
    if (!session || !clerk) return { workspaces: [] };
    const asked = clerk;
    // The profile's failure is turned into a value, so Promise.all does not reject for it and the
    // code below can tell an ended session from other errors.
    const [profile, linked] = await Promise.all([asked.profile(session.sessionId).then((p) => ({ ok: true as const, p }), (e: unknown) => ({ ok: false as const, e })), myLink()]);
    if (!profile.ok) {
      if (endedBy(profile.e, asked)) return { workspaces: [] };
      throw profile.e;
    }
    takeProfile(asked, profile.p);
    // Read after the wait, so the current mark follows a workspace change made in the meantime.
    const orgId = session?.orgId ?? null;
    return {
      workspaces: profile.p.workspaces.map((w) => ({ id: w.id, name: w.name, role: w.role, ...(w.imageUrl ? { imageUrl: w.imageUrl } : {}), current: w.id === orgId })),
      ...(linked ? { lockedBy: linked.orgName || "your own account" } : {}),
    };
  }

  async function switchWorkspace(id: string): Promise<void> {
    await ready();
    if (!session || !clerk) throw new Error(SIGN_IN_FIRST);
    // An empty id stands for no workspace here, so it equals a session whose orgId is null and
    // nothing needs doing.
    if ((id || null) === session.orgId) return;
    // A linked vault ties the session to the link's workspace; resume would move the session back
    // there anyway.
    if (await myLink()) throw new Error("This vault syncs with a workspace. Stop syncing it on this computer to use another one.");
    const asked = clerk;
    const chosen = (await asked.workspaces(session.sessionId)).find((w) => w.id === id);
    if (!chosen) throw new Error("You are not a member of that workspace.");
    await asked.setWorkspace(session.sessionId, chosen.id);
    if (asked !== clerk || !session) return;
    const next = { ...session, orgId: chosen.id, orgName: chosen.name, orgImageUrl: chosen.imageUrl };
    // Saved before the memory copy changes, so a failed save leaves the session in memory on its
    // old workspace.
    await sessions.save(next);
    session = next;
    // The plan is cleared so that the old workspace's plan is not shown while the new one is being
    // read.
    plan = null;
    me = null;
    authorize();
    void refreshPlan();
    announce();
  }

  async function openBilling(where: "manage" | "plans"): Promise<void> {
    await ready();
    // The path starts with a slash, so it replaces any path in appUrl. The same address is where
    // the billing portal returns to.
    const plans = new URL(BILLING_PATH, options.appUrl).href;
    if (where === "manage" && convex) {
      try {
        const answer = (await convex.action("autumn/autumn:billingPortal", { returnUrl: plans })) as { data: { url: string } | null };
        const url = answer.data?.url;
        // An address that is missing or not https falls through to the plans page, as does a
        // failed request.
        if (typeof url === "string" && url.startsWith("https://")) return options.openExternal(url);
      } catch {
        // The plans page is the way to billing when the portal cannot be had.
      }
    }
    options.openExternal(plans);
  }

  /** The session's plain token for the web API, or the reason there is none. */
  async function webToken(): Promise<string> {
    await ready();
    if (!session || !clerk) throw new Error(SIGN_IN_FIRST);
    const asked = clerk;
    try {
      return await asked.sessionToken(session.sessionId);
    } catch (error) {
      // A session that ended is already forgotten at this point, so the user gets a message to
      // sign in again instead of the raw error.
      if (endedBy(error, asked)) throw new Error(SIGNED_OUT_AGAIN);
      throw error;
    }
  }

  async function noteIdOf(docPath: string): Promise<string | null> {
    if (!vault || !runner) return null;
    // Both sides are normalized and lower-cased, so a path whose é is stored as e plus a combining
    // accent matches one with the single character, whatever the case.
    const wanted = docPath.normalize("NFC").toLowerCase();
    const found = (await runner.syncedNotes()).find((note) => note.path.normalize("NFC").toLowerCase() === wanted);
    return found?.noteId ?? null;
  }

  return {
    ready,
    status,
    connect,
    cancelConnect(): void {
      attempt?.cancel();
    },
    async signOut(): Promise<void> {
      await ready();
      // Both are kept aside because forgetSession sets them to null, and the remote sign-out still
      // needs them.
      const old = session;
      const oldClerk = clerk;
      // The computer is signed out first. If the remote call below fails, the caller gets the
      // error but the local session is already gone.
      await forgetSession({ lapsed: false });
      announce();
      if (old && oldClerk) await oldClerk.signOut(old.sessionId);
    },
    async staySignedOut(): Promise<void> {
      await ready();
      lapsed = null;
      await removeLapsed();
      announce();
    },
    async who(): Promise<CloudIdentity | null> {
      await ready();
      return session ? { userId: session.userId, orgId: session.orgId, orgName: session.orgName } : null;
    },
    workspaces,
    switchWorkspace,
    refreshPlan,
    openBilling,
    token,
    // Order matters here: the vault is set first so that later checks see it, then earlier runners
    // must finish before a new one may start.
    async attach(attached: AttachedVault): Promise<void> {
      vault = attached;
      await stopping;
      await ready();
      await resume();
      // A vault marked as a workspace links itself when resume started no runner. Another vault
      // may have been attached during the waits, so that is checked again; a failed link leaves it
      // unsynced.
      if (attached.workspace && vault === attached && !runner) {
        await link({ kind: "workspace" }).catch(() => {});
      }
      announce();
    },
    detach(): void {
      // Read before stopRunner, which clears the runner at once. Without a runner there is nothing
      // new to announce.
      const had = runner !== null;
      void stopRunner();
      vault = null;
      if (had) announce();
    },
    choices,
    link,
    // Removes just the saved link. The sync state folder stays, which is how choices can later
    // offer the same vault as syncedBefore.
    async unlinkHere(): Promise<void> {
      await stopRunner();
      if (vault) await options.saveLink(vault.root, undefined);
      announce();
    },
    // Answers false without a runner and also when the list cannot be fetched, so false does not
    // prove that a single folder is synced.
    async syncsWholeWorkspace(): Promise<boolean> {
      if (!convex || !runner) return false;
      const linkedId = runner.vaultId;
      const vaults = await listVaults(convex).catch(() => []);
      return vaults.some((v) => v.vaultId === linkedId && v.rootFolderName === "");
    },
    isLinked: () => runner !== null,
    // These doors do nothing and give undefined while no runner exists, so callers need not check
    // isLinked first.
    localChanged: () => runner?.localChanged(),
    syncNow: () => runner?.syncNow(),
    compress: (paths: string[]) => runner?.compress(paths),
    confirmDeletes: () => runner?.confirmDeletes(),
    syncAndWait: async () => runner?.syncAndWait(),
    async server(): Promise<BackendClient | null> {
      await ready();
      return convex;
    },
    async webRequest(apiPath: string, init: WebInit): Promise<{ status: number; body: unknown }> {
      await ready();
      if (!session) throw new Error(SIGN_IN_FIRST);
      // Built before the token is requested, so a path that makes webApiUrl throw costs no token
      // request.
      const url = webApiUrl(options.appUrl, apiPath);
      return sendWebRequest(fetcher, url, init, await webToken());
    },
    async webStream(apiPath: string, init: WebInit): Promise<Response> {
      await ready();
      if (!session) throw new Error(SIGN_IN_FIRST);
      const url = webApiUrl(options.appUrl, apiPath);
      return sendWebStream(fetcher, url, init, await webToken());
    },
    async myUserId(): Promise<string | null> {
      await ready();
      const client = convex;
      if (!client) return null;
      // The id is asked for once per backend client. A missing user or a failed query is not
      // remembered, so the next call tries again.
      if (me?.client !== client) {
        try {
          const user = (await client.query("auth/users:currentUser", {})) as { _id: string } | null;
          if (!user?._id) return null;
          me = { client, userId: user._id };
        } catch {
          return null;
        }
      }
      return me.userId;
    },
    backendOrigin(): string | null {
      // An address that cannot be parsed gives null, the same answer as being signed out.
      try {
        return session ? new URL(session.convexUrl).origin : null;
      } catch {
        return null;
      }
    },
    noteIdOf,
    async pathOf(noteId: string): Promise<string | null> {
      if (!vault || !runner) return null;
      return (await runner.syncedNotes()).find((note) => note.noteId === noteId)?.path ?? null;
    },
    async openDocOnWeb(docPath: string): Promise<"notSynced" | "opened"> {
      const noteId = await noteIdOf(docPath);
      if (!noteId) return "notSynced";
      options.openExternal(webDocUrl(noteId, options.appUrl));
      return "opened";
    },
    async upload(file: UploadFile): Promise<{ storageId: string }> {
      if (!session) throw new Error(NOT_SIGNED_IN);
      // Read before waiting for the token, since a sign-out during that wait would set the session
      // to null.
      const siteUrl = session.siteUrl;
      return sendUpload(fetcher, siteUrl, file, await token());
    },
    async download(address: string): Promise<Uint8Array> {
      // Works without a session too: storedFileUrl is then given null for the backend address. No
      // token is passed along.
      return sendDownload(fetcher, storedFileUrl(address, session?.convexUrl ?? null, options.trust));
    },
  };
}
