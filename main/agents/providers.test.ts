/*
 * Tests the provider registry against a temporary folder used as the PATH, and the two readers
 * that turn Codex answers into account and model data. Each registry test builds its own registry,
 * may drop shell scripts into the folder as installed programs, and then asks the registry again
 * to see what it noticed. The reader tests need no registry: they pass literal objects and compare
 * the results.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { ProviderStatus } from "../../shared/contracts/agents";
import { createDiscovery } from "./detect";
import { createAgentProviders } from "./providers";
import { PROBLEMS, readAccount, readModels } from "./provider-status";
import { unavailableAdapter } from "./unavailable-adapter";

/** A folder on the PATH where a test installs a program while the app runs. */
async function registry(account: () => { email: string | null; plan: string | null } | null = () => null) {
  // A new folder for each call, so a program installed by one test is not found by another.
  const bin = await fs.mkdtemp(path.join(os.tmpdir(), "mivra-providers-"));
  const pushed: ProviderStatus[][] = [];
  const none = unavailableAdapter("no");
  const providers = createAgentProviders({
    adapters: { mivra: none, claude: none, codex: none },
    discovery: createDiscovery({ env: { SHELL: "/bin/false", PATH: bin }, home: bin }),
    // Calls `account` on each read instead of keeping one value, so a test can sign the user in
    // later by changing a variable its callback closes over.
    who: async () => account(),
    cwd: bin,
    onList: (list) => pushed.push(list),
  });
  return { bin, providers, pushed };
}

/**
 * The script answers `--version` with 1.2.3 and any other arguments with `auth`. That text sits
 * inside single quotes in the shell, so it must not contain one. The mode makes the file
 * executable; a second call for the same name replaces the script.
 */
const install = (bin: string, name: string, auth: string) =>
  fs.writeFile(path.join(bin, name), `#!/bin/sh\nif [ "$1" = "--version" ]; then echo "1.2.3"; else echo '${auth}'; fi\n`, { mode: 0o755 });

describe("the provider registry", () => {
  it("lists Mivra AI, Claude Code and Codex in order, sharing one read", async () => {
    const { providers } = await registry();
    const [a, b] = await Promise.all([providers.list(false), providers.list(false)]);
    // `toBe` compares identity: both calls were made before either finished, and must get the same
    // array, not just an equal one.
    expect(a).toBe(b);
    expect(a.map((s) => [s.id, s.problem])).toEqual([
      ["mivra", PROBLEMS.mivraSignedOut],
      ["claude", PROBLEMS.claudeMissing],
      ["codex", PROBLEMS.codexMissing],
    ]);
  });

  it("reads again before refusing a session, so a program installed meanwhile is found", async () => {
    const { bin, providers, pushed } = await registry();
    await providers.list(false);
    await expect(providers.binary("claude")).rejects.toThrow(PROBLEMS.claudeMissing);
    await install(bin, "claude", '{"loggedIn":false}');
    await expect(providers.binary("claude")).rejects.toThrow(PROBLEMS.claudeSignedOut);
    await install(bin, "claude", '{"loggedIn":true}');
    await expect(providers.binary("claude")).resolves.toBe(path.join(bin, "claude"));
    // Counts over the whole test: one `list` and three `binary` calls push three lists in total.
    expect(pushed).toHaveLength(3);
  });

  it("takes Claude Code's models once, ignores other providers and empty lists", async () => {
    const { bin, providers } = await registry();
    await install(bin, "claude", '{"loggedIn":true}');
    const models = [{ id: "opus", name: "Opus" }];
    // A refused empty list does not use up the one chance: the filled list below is still
    // accepted, and only its repeat gives null.
    expect(await providers.setModels("claude", [])).toBeNull();
    expect(await providers.setModels("codex", models)).toBeNull();
    expect((await providers.setModels("claude", models))?.find((s) => s.id === "claude")?.models).toEqual(models);
    expect(await providers.setModels("claude", models)).toBeNull();
  });

  it("refreshes Mivra AI only after a first list, and only when it changed", async () => {
    let signedIn = false;
    const { providers } = await registry(() => (signedIn ? { email: "ada@example.com", plan: "pro" } : null));
    expect(await providers.refreshMivra()).toBeNull();
    await providers.list(false);
    // Null here because the account has not changed since the list; the call above gives null
    // because there was no list yet.
    expect(await providers.refreshMivra()).toBeNull();
    signedIn = true;
    expect((await providers.refreshMivra())?.[0]).toMatchObject({ signedIn: true, account: "ada@example.com", plan: "pro", problem: null });
    await expect(providers.binary("mivra")).resolves.toBe("");
  });
});

describe("the Codex probe's answers", () => {
  // With no account, `requiresOpenaiAuth` decides between false and null for `signedIn`. With one,
  // the email is preferred as the label, then a name for a known type, then the type itself, as
  // with "enterprise".
  it.each([
    [{ account: null, requiresOpenaiAuth: false }, { signedIn: null, account: null, plan: null }],
    [{ account: null, requiresOpenaiAuth: true }, { signedIn: false, account: null, plan: null }],
    [{ account: { type: "chatgpt", planType: "plus" } }, { signedIn: true, account: "ChatGPT", plan: "plus" }],
    [{ account: { type: "chatgpt", email: "a@b.c" } }, { signedIn: true, account: "a@b.c", plan: null }],
    [{ account: { type: "apiKey" } }, { signedIn: true, account: "API key", plan: null }],
    [{ account: { type: "enterprise" } }, { signedIn: true, account: "enterprise", plan: null }],
  ])("account %j reads %j", (answer, expected) => {
    expect(readAccount(answer)).toEqual(expected);
  });

  // An effort may be an object or a plain string. "none" is dropped, so none, high and low become
  // high and low, and no default is expected. A model without a display name shows its id.
  it("offers visible models with efforts it knows", () => {
    expect(
      readModels({
        data: [
          { model: "gpt-5.5", displayName: "GPT-5.5", description: "", supportedReasoningEfforts: [{ reasoningEffort: "none" }, { reasoningEffort: "high" }, "low"], defaultReasoningEffort: "none" },
          { id: "hidden", hidden: true },
          { id: "", model: "" },
          { id: "plain" },
        ],
      }),
    ).toEqual([
      { id: "gpt-5.5", name: "GPT-5.5", efforts: ["high", "low"] },
      { id: "plain", name: "plain" },
    ]);
  });
});
