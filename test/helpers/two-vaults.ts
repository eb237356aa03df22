// Two cores, each with its own vault folder, state folder and sync engine, over one test
// backend: the harness that proves a sync loses nothing. Edits go through each vault's
// session, as the window's do; `settleAll` runs A, B, A, … until a whole pass changes nothing.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createBackendClient, type BackendClient } from "../../main/cloud/backend-client";
import { createCloud } from "../../main/cloud/engine/cloud-vault";
import { createSyncEngine, type SyncEngine } from "../../main/cloud/engine/sync-engine";
import { createSyncStore } from "../../main/cloud/engine/sync-store";
import { createVaultFiles } from "../../main/cloud/engine/vault-files";
import type { DeleteQuestion, SyncReport } from "../../main/cloud/engine/sync-round";
import { createSettingsStore } from "../../main/app/settings";
import { createVaultHost, type OpenVault, type VaultHost } from "../../main/vault/host";
import { createCloudMapper, createVaultCodec } from "../../packages/vault-markdown/src/index";
import { startTestBackend, type TestBackend } from "../fakes/backend/test-backend";
import { signToken } from "../fakes/jwt";
import { tempVault } from "./temp-vault";

/**
 * The backend is started with this secret and issuer, and the tokens below are signed with the
 * same pair; the two must stay equal.
 */
const SECRET = "sync-secret";
const ISSUER = "http://issuer.test";
export const APP_URL = "https://app.mivra.test";
const codec = createVaultCodec();
const mapper = createCloudMapper(codec);

export interface Side {
  name: string;
  root: string;
  stateDir: string;
  trashDir: string;
  vault: OpenVault;
  /**
   * Restart replaces this engine, so read it from the side at each use instead of keeping a
   * reference.
   */
  engine: SyncEngine;
  /** What the delete question answers; questions asked are kept. */
  answer: boolean | ((question: DeleteQuestion) => Promise<boolean>);
  asked: DeleteQuestion[];
  /**
   * Set by settleAll alone; calling the engine's sync directly leaves the earlier report in place.
   */
  last?: SyncReport;
  write(p: string, text: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  remove(p: string): Promise<void>;
  files(): Promise<Map<string, string>>;
  /** An engine over this side's folders for another cloud vault id. */
  engineFor(vaultId: string): SyncEngine;
  /** A new engine over the same folders, as after a restart. */
  restart(): Promise<void>;
}

export interface CloudDocRow {
  noteId: string;
  fileName: string;
  markdown?: string;
  deleted: boolean;
  content: string;
  updatedAt: number;
}

export interface World {
  backend: TestBackend;
  vaultId: string;
  /** Backend functions called, in order, by both sides. */
  calls: string[];
  /** A backend client of the world's user whose queries and mutations join `calls`. */
  client(): BackendClient;
  a: Side;
  b: Side;
  sides: Side[];
  /**
   * Goes straight to the backend and not through a client, so these changes do not appear in the
   * call log.
   */
  web(name: string, args: Record<string, unknown>): Promise<unknown>;
  cloudDocs(): Promise<CloudDocRow[]>;
  settleAll(passes?: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * Matches the end of a function name: one ending in ":push" counts as a change, while
 * "vaults/vaults:link" does not.
 */
const MUTATIONS = /:(create|push|storeBody|move|bin)$/;

/**
 * Starts the backend, adds its user and links one cloud vault before building the sides, because
 * each engine needs the vault id. Sides A and B share that user and vault but have their own
 * folders, host and engine. The caller must close the world.
 */
export async function startWorld(options: { now?: Date } = {}): Promise<World> {
  const backend = await startTestBackend({ secret: SECRET, issuer: ISSUER });
  await backend.addUser({ subject: "user_1", name: "Ada", email: "ada@example.test" });
  const calls: string[] = [];
  const hosts: VaultHost[] = [];
  const clients: BackendClient[] = [];
  const client = (): BackendClient => {
    const real = createBackendClient(backend.url);
    // Each request for a token signs a new one that is valid for an hour by the real clock, even
    // when the options fix the engines' time.
    real.setAuth(async () => signToken(SECRET, { iss: ISSUER, sub: "user_1", exp: Math.floor(Date.now() / 1000) + 3600 }));
    clients.push(real);
    return {
      ...real,
      // The name is logged before the call goes out, so a call that fails is in the log as well.
      query: (name, args) => (calls.push(name), real.query(name, args)),
      mutation: (name, args) => (calls.push(name), real.mutation(name, args)),
    };
  };
  const { vaultId } = (await client().mutation("vaults/vaults:link", { name: "Notes" })) as { vaultId: string };
  // Drops the link call so that the log begins with the sides' own work. The array is emptied in
  // place because the clients hold this same array.
  calls.length = 0;

  async function side(name: string): Promise<Side> {
    const root = await tempVault();
    const userDataDir = await fs.mkdtemp(path.join(os.tmpdir(), `mivra-sync-${name}-`));
    const trashDir = path.join(userDataDir, "trash");
    await fs.mkdir(trashDir);
    // The fuzz run finds the user data folder by going up two levels from here, so the depth of
    // this path matters.
    const stateDir = path.join(userDataDir, "sync", "vault");
    const host = createVaultHost({
      userDataDir,
      settings: createSettingsStore({ userDataDir }),
      // Agents, the host's cloud hooks and window events do nothing here; syncing is done by the
      // engine this harness makes itself.
      makeAgents: () => ({ load: async () => {}, noteChange: () => {}, dispose: () => {} }),
      cloud: { attach: async () => {}, detach: () => {}, localChanged: () => {} },
      sendVaultEvent: () => {},
      // The time and random prefix keeps two trashed files of the same name apart, and the text
      // stays on disk where a test can look for it.
      trash: (abs) => fs.rename(abs, path.join(trashDir, `${Date.now()}-${Math.random().toString(36).slice(2)}-${path.basename(abs)}`)),
    });
    hosts.push(host);
    await host.openVaultAt(root);
    const vault = await host.indexedVault();
    // The side is built before its engine because the engine's delete question reads the side; the
    // engine field is filled in before the side is returned.
    const s: Side = {
      name,
      root,
      stateDir,
      trashDir,
      vault,
      engine: undefined as unknown as SyncEngine,
      answer: false,
      asked: [],
      async write(p, text) {
        // For "Work/Deep/Doc.md" the folder is "Work/Deep"; a path without a slash lies in the
        // root and needs none.
        const folder = p.includes("/") ? p.slice(0, p.lastIndexOf("/")) : "";
        if (folder) await vault.session.createFolder(folder);
        await vault.session.write(p, text);
      },
      async move(from, to) {
        await vault.session.move(from, to, { anyName: true });
      },
      remove: (p) => vault.session.trash(p),
      // Reads the disk and not the session, so it shows what was really written. Keys use forward
      // slashes on every platform, and names starting with a dot are left out at every level.
      async files() {
        const out = new Map<string, string>();
        const walk = async (dir: string) => {
          for (const entry of await fs.readdir(path.join(root, dir), { withFileTypes: true })) {
            if (entry.name.startsWith(".")) continue;
            const rel = dir ? `${dir}/${entry.name}` : entry.name;
            if (entry.isDirectory()) await walk(rel);
            else out.set(rel, await fs.readFile(path.join(root, rel), "utf8"));
          }
        };
        await walk("");
        return out;
      },
      // The world's close stops only each side's current engine, so one made here is the caller's
      // to stop.
      engineFor: (id) => makeEngine(id),
      async restart() {
        // The old engine must have stopped before the new one opens the same state folder. The
        // vault session stays open throughout.
        await s.engine.stop();
        s.engine = makeEngine();
      },
    };
    // Every engine gets its own client and a new store object over the same state folder, so what
    // carries over a restart is what the store has on disk.
    const makeEngine = (id = vaultId) =>
      createSyncEngine({
        vaultId: id,
        cloud: createCloud(client(), id),
        store: createSyncStore(stateDir),
        files: createVaultFiles(vault.session),
        codec,
        mapper,
        appUrl: APP_URL,
        confirmDeletes: async (question) => {
          s.asked.push(question);
          // The answer is looked up when the question comes, so a test can change it after the
          // engine was made.
          return typeof s.answer === "function" ? s.answer(question) : s.answer;
        },
        ...(options.now ? { now: () => options.now! } : {}),
      });
    s.engine = makeEngine();
    return s;
  }

  const a = await side("A");
  const b = await side("B");
  const world: World = {
    backend,
    vaultId,
    calls,
    client,
    a,
    b,
    sides: [a, b],
    web: (name, args) => backend.web(name, args),
    cloudDocs: async () => (await backend.web("all", { vaultId })) as CloudDocRow[],
    // A pass is quiet when no mutation was called and each side's files are as they were. The
    // quiet pass counts towards the limit: with 6 passes, at most 5 may still change something. It
    // compares each side with itself, so a caller who needs A and B to be equal must check that
    // too.
    async settleAll(passes = 6) {
      for (let pass = 0; pass < passes; pass++) {
        const before = calls.filter((name) => MUTATIONS.test(name)).length;
        const written = await Promise.all(world.sides.map((s) => s.files()));
        // The sides sync one after the other: B can pick up in the same pass what A has just sent,
        // while A sees B's changes in the next.
        for (const s of world.sides) s.last = await s.engine.sync();
        const after = await Promise.all(world.sides.map((s) => s.files()));
        const same = written.every((files, i) => JSON.stringify([...files]) === JSON.stringify([...after[i]]));
        if (calls.filter((name) => MUTATIONS.test(name)).length === before && same) return;
      }
      throw new Error(`The vaults did not settle in ${passes} passes.`);
    },
    async close() {
      // Engines stop first, since they still use the sessions and clients; the backend goes last,
      // after every client made by this world has closed.
      for (const s of world.sides) await s.engine.stop();
      hosts.forEach((host) => host.closeVault());
      await Promise.all(clients.map((c) => c.close()));
      await backend.close();
    },
  };
  return world;
}
