// The vault tools agents get and the full-access and memory glue around them.
import { afterEach, describe, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import path from "node:path";
import { agentsVault, closeAgentVaults } from "../../test/helpers/agents-vault";
import { agentVaultTools, MAX_READ_BYTES } from "./vault-access";
import { createFullAccessConfirmation } from "./full-access";
import { MAX_MEMORY_FOR_AGENTS, memoryForAgents } from "./memory-for-agents";
import type { MessageBoxOptions } from "../shell/types";

// Each vault test makes its own vault, so it is closed after each test and not once at the end.
afterEach(() => closeAgentVaults());

describe("the vault tools", () => {
  it("reads vault files, refusing what is not one, and opens a doc whatever its letter case", async () => {
    const v = await agentsVault({ play: () => [] }, { files: { "Notes/Plan.md": "# Plan\n", "data.csv": "a,b\n", ".hidden/x.txt": "secret", "Folder/y.txt": "y" } });
    const opened: string[] = [];
    const tools = agentVaultTools(v.host.requireVault().session, (p) => opened.push(p));
    expect(await tools.readFile("data.csv")).toEqual({ kind: "text", text: "a,b\n" });
    expect(await tools.readFile("Folder")).toBeNull();
    // The hidden file does exist, so null here is a refusal and not a failed lookup.
    expect(await tools.readFile(".hidden/x.txt")).toBeNull();
    expect(await tools.readFile("../outside.txt")).toBeNull();
    expect(await tools.readFile("missing.txt")).toBeNull();
    // Written straight to disk after the vault was opened. readFile looks at the disk and not at
    // the index, so it finds the file at once.
    await fs.writeFile(path.join(v.root, "scan.pdf"), "%PDF-1.4");
    expect(await tools.readFile("scan.pdf")).toEqual({ kind: "own-reader", absolute: path.join(v.root, "scan.pdf") });
    const big = path.join(v.root, "big.log");
    await fs.writeFile(big, "");
    // Stretches the empty file to one byte over the limit without writing that much content. The
    // size is checked before the file is read, so the test stays quick.
    await fs.truncate(big, MAX_READ_BYTES + 1);
    expect(await tools.readFile("big.log")).toEqual({ kind: "unreadable", reason: "This file is too large to read here." });
    expect(await tools.openDoc("notes/plan.md")).toBe("Notes/Plan.md");
    expect(await tools.openDoc("nowhere.md")).toBeNull();
    // Holds the vault's own spelling, and the doc that wasn't found has added nothing.
    expect(opened).toEqual(["Notes/Plan.md"]);
    // The list comes from the index, so scan.pdf and big.log, just written to disk, are not in it,
    // nor are the doc and the hidden file. The plain sort puts capitals first, hence "Folder"
    // before "data".
    expect((await tools.files()).map((f) => f.path).sort()).toEqual(["Folder/y.txt", "data.csv"]);
  });
});

describe("the full-access question", () => {
  it("asks once per vault in a run, names this computer off macOS, and says no without a window", async () => {
    const asked: MessageBoxOptions[] = [];
    let root = "/vaults/a";
    // The number of the button pressed, counted from 0: 1 is "Give full access" and 0 is "Cancel".
    // This variable, root and ask are read again at each call, so the test can change them midway.
    let answer = 1;
    let ask: ((box: MessageBoxOptions) => Promise<number>) | undefined = async (box) => (asked.push(box), answer);
    const confirm = createFullAccessConfirmation(() => ({ vaultRoot: () => root, ask, platform: "linux" }));
    expect(await confirm()).toBe(true);
    expect(await confirm()).toBe(true);
    // The second call returned true without a box, so consent is remembered for that vault.
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatchObject({ message: "Give the agent full access?", buttons: ["Cancel", "Give full access"] });
    expect(asked[0].detail).toContain("anywhere on this computer");
    // Consent for the first vault doesn't carry over: the new root leads to a new question, which
    // is cancelled here.
    root = "/vaults/b";
    answer = 0;
    expect(await confirm()).toBe(false);
    // Stands for having no window to ask in; the answer is then no, not an error or an endless
    // wait.
    ask = undefined;
    expect(await confirm()).toBe(false);
  });
});

describe("memory for agents", () => {
  it("is empty unless the user turned it on, and holds at most 8,000 characters", async () => {
    const long = "m".repeat(9000);
    expect(await memoryForAgents({ useMemory: async () => false, memoryText: async () => long })).toBe("");
    // With memory turned on but empty, the result is the empty text, not a pair of tags with
    // nothing between them.
    expect(await memoryForAgents({ useMemory: async () => true, memoryText: async () => "" })).toBe("");
    const block = (await memoryForAgents({ useMemory: async () => true, memoryText: async () => long })).split("\n");
    expect(block.slice(1, 2)).toEqual(["<mivra_memory>"]);
    expect(block[2]).toHaveLength(MAX_MEMORY_FOR_AGENTS);
    expect(block[3]).toBe("</mivra_memory>");
  });
});
