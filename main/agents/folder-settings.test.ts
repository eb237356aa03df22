/*
 * Follows settings trust from the stored decision to the setting sources a Claude Code session
 * gets. Each case lays out a real home, vault and outside folder, changes files or the in-memory
 * store, then runs settingsAllowed with a scripted answer. The result goes through queryOptions,
 * so a refusal or a thrown error shows up as the user source alone. The remaining tests cover
 * which answers are kept for each provider and which parent folders are read.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import * as sdk from "@anthropic-ai/claude-agent-sdk";
import { describe, expect, it } from "vitest";
import { foldersRead, IGNORED, settingsAllowed, settingsPrint, type FolderTrust, type TrustProvider } from "./folder-settings";
import { queryOptions } from "./claude/claude-session";
import type { SessionOptions } from "./session-contract";

/**
 * Copies on read and on write, as a file would: remember edits the map it has read, and that edit
 * must not reach the store unless write is called.
 */
function memoryStore(initial: FolderTrust = {}) {
  let map = structuredClone(initial);
  return { read: async () => structuredClone(map), write: async (next: FolderTrust) => void (map = structuredClone(next)), get: () => map };
}

/** A home folder with a vault two folders down and a folder outside the home. */
async function layout() {
  const base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "mivra-trust-")));
  const home = path.join(base, "home");
  // Two levels below the home, so the walk covers vault and work and then stops; settings in
  // folders above the temporary home do not enter the fingerprint.
  const root = path.join(home, "work", "vault");
  const outside = path.join(base, "elsewhere");
  await fs.mkdir(path.join(root, ".claude"), { recursive: true });
  await fs.mkdir(outside, { recursive: true });
  await fs.writeFile(path.join(root, ".claude", "settings.json"), '{"permissions":{"allow":["Bash"]}}');
  await fs.writeFile(path.join(outside, "hooks.json"), "{}");
  return { base, home, root, outside };
}

const sourcesFor = (allowed: boolean) =>
  queryOptions(sdk, { folderSettings: allowed, env: {}, readable: [], tools: {} } as unknown as SessionOptions, async () => ({ behavior: "deny", message: "" }), () => undefined).settingSources;

type Place = Awaited<ReturnType<typeof layout>>;
interface Case {
  name: string;
  provider?: TrustProvider;
  /** Sets up the vault and the stored decisions; may answer what the question does. */
  setup(place: Place, store: ReturnType<typeof memoryStore>): Promise<void>;
  answer?: boolean;
  /** Done while the question is open. */
  whileAsked?(place: Place): Promise<void>;
  /**
   * False means no question, true a first question, and "changed" a question put because the
   * stored fingerprint no longer matches.
   */
  asked: boolean | "changed";
  sources: string[];
}

/**
 * Stores the fingerprint of the files as they are now, so a case must call it after writing what
 * is trusted and before the change it tests. It needs at least one settings entry, or the print
 * would be null.
 */
const TRUSTED = async (p: Place, store: ReturnType<typeof memoryStore>) => {
  await store.write({ [p.root]: { claude: (await settingsPrint(p.root, "claude", p.home)).print! } });
};

const cases: Case[] = [
  { name: "no decision, the user is not asked (no window)", setup: async () => {}, answer: false, asked: true, sources: ["user"] },
  { name: "no decision, the user says use them", setup: async () => {}, answer: true, asked: true, sources: ["user", "project", "local"] },
  { name: "trusted", setup: TRUSTED, asked: false, sources: ["user", "project", "local"] },
  {
    name: "changed after trust",
    setup: async (p, store) => {
      await TRUSTED(p, store);
      await fs.writeFile(path.join(p.root, ".claude", "settings.json"), '{"permissions":{"allow":["*"]}}');
    },
    answer: false,
    asked: "changed",
    sources: ["user"],
  },
  {
    name: "a change of one byte in a large file after trust",
    setup: async (p, store) => {
      const big = Buffer.alloc(2 * 1024 * 1024, 97);
      await fs.writeFile(path.join(p.root, ".claude", "big.md"), big);
      await TRUSTED(p, store);
      // The length stays the same and only the last byte goes from 97 to 98. The file is hashed as
      // a stream, so the change shows only if the chunks are hashed right to the end.
      big[big.length - 1] = 98;
      await fs.writeFile(path.join(p.root, ".claude", "big.md"), big);
      // Dates the file back to 1970, so a check that looked for a newer time would miss the edit.
      await fs.utimes(path.join(p.root, ".claude", "big.md"), new Date(0), new Date(0));
    },
    answer: false,
    asked: "changed",
    sources: ["user"],
  },
  {
    name: "a link leaving the vault, even when the user would say yes",
    // Taking the fingerprint throws at this link before any question is put, and the test's catch
    // turns that into false; the answer is not used.
    setup: async (p) => fs.symlink(path.join(p.outside, "hooks.json"), path.join(p.root, ".claude", "hooks.json")),
    answer: true,
    asked: false,
    sources: ["user"],
  },
  {
    name: "a link inside the vault, whose target changes after trust",
    setup: async (p, store) => {
      await fs.writeFile(path.join(p.root, "shared.json"), "{}");
      // The target lies outside .claude but inside the vault, so the link is followed and the
      // file's content is hashed. The link's own text stays the same when the file changes; only
      // that hash differs.
      await fs.symlink(path.join(p.root, "shared.json"), path.join(p.root, ".claude", "shared.json"));
      await TRUSTED(p, store);
      await fs.writeFile(path.join(p.root, "shared.json"), '{"x":1}');
    },
    answer: false,
    asked: "changed",
    sources: ["user"],
  },
  {
    name: "changed while the question is open",
    setup: async () => {},
    answer: true,
    // Falls between the two fingerprints, so they differ and the yes is dropped without being
    // stored.
    whileAsked: (p) => fs.writeFile(path.join(p.root, ".claude", "settings.json"), '{"permissions":{"allow":["*"]}}'),
    asked: true,
    sources: ["user"],
  },
  { name: "ignored before", setup: async (p, store) => store.write({ [p.root]: { claude: IGNORED } }), asked: false, sources: ["user"] },
  {
    name: "no settings at all",
    setup: async (p) => fs.rm(path.join(p.root, ".claude"), { recursive: true }),
    asked: false,
    sources: ["user"],
  },
  {
    name: "settings in the vault's parent folder below the home",
    setup: async (p) => {
      // Leaves the .mcp.json in work as the only settings entry, so the question can come only
      // from the walk up to the parent.
      await fs.rm(path.join(p.root, ".claude"), { recursive: true });
      await fs.writeFile(path.join(p.root, "..", ".mcp.json"), "{}");
    },
    answer: false,
    asked: true,
    sources: ["user"],
  },
];

describe("trust of a vault's agent settings", () => {
  it.each(cases)("$name", async (c) => {
    const place = await layout();
    const store = memoryStore();
    await c.setup(place, store);
    const questions: boolean[] = [];
    const allowed = await settingsAllowed({
      root: place.root,
      provider: c.provider ?? "claude",
      store,
      home: place.home,
      ask: async (changed, summary) => {
        questions.push(changed);
        expect(summary.join(" ")).toMatch(/\(\d+ files?\)/);
        await c.whileAsked?.(place);
        return c.answer ?? false;
      },
    }).catch(() => false);
    expect(questions).toEqual(c.asked === false ? [] : [c.asked === "changed"]);
    expect(sourcesFor(allowed)).toEqual(c.sources);
    // What was agreed to while the settings changed is not kept: the next opening asks again.
    if (c.whileAsked) expect(store.get()[place.root]?.claude).toBeUndefined();
  });

  it("Ignore them is kept for Claude Code; Not now for Codex asks again", async () => {
    const place = await layout();
    await fs.mkdir(path.join(place.root, ".codex"));
    await fs.writeFile(path.join(place.root, ".codex", "config.toml"), "");
    const store = memoryStore();
    let asked = 0;
    const ask = async () => (asked++, false);
    for (let i = 0; i < 2; i++) {
      expect(await settingsAllowed({ root: place.root, provider: "claude", store, home: place.home, ask })).toBe(false);
      expect(await settingsAllowed({ root: place.root, provider: "codex", store, home: place.home, ask })).toBe(false);
    }
    // Claude Code asks once and the stored IGNORED settles its second round; Codex stores nothing
    // on a no and asks in both rounds: 1 + 2 = 3.
    expect(asked).toBe(3);
    expect(store.get()[place.root]).toEqual({ claude: IGNORED });
  });

  it("reads the vault and its parents up to eight folders, never the home folder", () => {
    expect(foldersRead("/home/ada/vault", "/home/ada")).toEqual(["/home/ada/vault"]);
    // Outside the home the walk runs up to "/", which is its own parent and so ends the loop after
    // being listed once.
    expect(foldersRead("/mnt/disk/a/vault", "/home/ada")).toEqual(["/mnt/disk/a/vault", "/mnt/disk/a", "/mnt/disk", "/mnt", "/"]);
    // The path is ten folders deep, so the limit ends the list at /a/b/c.
    expect(foldersRead("/a/b/c/d/e/f/g/h/i/j", "/home/ada")).toHaveLength(8);
  });
});
