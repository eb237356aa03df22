/*
 * Tests the question's wording directly, then the check that asks it against a real temporary
 * vault folder. The store is an in-memory variable and the dialog a stub that records each box, so
 * the second test can count how often the user would be asked. That test's steps build on each
 * other: a yes is given first, then the settings file changes and the window goes away.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { MessageBoxOptions } from "../shell/types";
import { createFolderSettingsCheck, folderSettingsQuestion } from "./folder-trust-question";

describe("the folder settings question", () => {
  it("names this computer on Linux, says when the settings changed and what is allowed", () => {
    const box = folderSettingsQuestion("claude", true, ["/v/.claude (2 files)"], "linux");
    expect(box.message).toBe("Use this vault's own Claude Code settings?");
    expect(box.buttons).toEqual(["Ignore them", "Use them"]);
    expect(box.detail).toContain("run commands on this computer");
    expect(box.detail).toContain("They have changed since you last allowed them, so Mivra is asking again.");
    expect(box.detail).toContain("What you allow: /v/.claude (2 files).");
    expect(folderSettingsQuestion("codex", false, [], "darwin").detail).toContain("your Mac");
  });

  it("asks once for callers that come while the question is open, and answers no without a window", async () => {
    const home = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "mivra-ask-")));
    const root = path.join(home, "vault");
    await fs.mkdir(path.join(root, ".claude"), { recursive: true });
    await fs.writeFile(path.join(root, ".claude", "settings.json"), "{}");
    let map = {};
    const asked: MessageBoxOptions[] = [];
    let window = true;
    const check = createFolderSettingsCheck({
      store: { read: async () => structuredClone(map), write: async (m) => void (map = m) },
      home,
      platform: "linux",
      // The comma expression records the box and yields 1, the index of "Use them". Without a
      // window there is no asker at all, which is not the same as an asker answering 0.
      ask: () => (window ? async (box) => (asked.push(box), 1) : undefined),
    });
    expect(await Promise.all([check(root, "claude"), check(root, "claude")])).toEqual([true, true]);
    expect(asked).toHaveLength(1);
    // The new content is no longer what was allowed, so the earlier yes does not cover it.
    await fs.writeFile(path.join(root, ".claude", "settings.json"), '{"changed":true}');
    window = false;
    expect(await check(root, "claude")).toBe(false);
  });
});
