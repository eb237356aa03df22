// The chat panel in the real window, on the core's thread manager with the scripted agent in
// place of the agent programs: a chat started from a suggestion, a reply streaming in, tool
// steps, approvals allowed and declined, waiting messages, steering and stopping, the pickers
// mid-thread, context of three kinds, the changes card with its diff and undo, the history,
// wide mode, and the thread still there after a restart. Screenshots of the views in both
// themes are kept under test-results/chat-panel/ to be looked at.
import { afterEach, describe, expect, it } from "vitest";
import path from "node:path";
import type { Page } from "playwright-core";
import { launchApp, ROOT, type RunningApp } from "./app";
import { tempVault } from "../helpers/temp-vault";
import { chatPanel, openChat, readVaultFile, say, shotChat } from "./chat-page";
import { HANDED_TO_CHAT } from "../../renderer/editor/block-edit-prompt";
import { REVIEW_PROMPT } from "../../renderer/workbench/review-prompt";

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

const HOOK = path.join(ROOT, "test/fakes/scripted-providers-hook.mjs");
const env = { NODE_OPTIONS: `--import ${HOOK}` };

async function start(folder: string, userDataDir?: string): Promise<Page> {
  app = await launchApp({ folder, userDataDir, env });
  const { page } = app;
  await page.getByRole("treeitem").first().waitFor({ timeout: 20_000 });
  return page;
}

const shot = (page: Page, name: string) => shotChat(page, "chat-panel", name);
const activeTab = (page: Page) => page.locator('.doc-tab[data-active="true"] .doc-tab-title').textContent();

describe("the chat panel", () => {
  it("starts a chat from a suggestion, streams a reply, answers approvals and undoes the agent's changes", async () => {
    const root = await tempVault({ "Plan.md": "# Plan\n\nFirst draft.\n", "Notes/Idea.md": "# Idea\n" });
    const page = await start(root);
    const chat = await openChat(page);

    const suggestion = chat.getByRole("button", { name: "What is in this vault?" });
    await suggestion.waitFor();
    await expect(chat.getByRole("button", { name: "Agent and model" }).textContent()).resolves.toContain("Claude Code");
    await shot(page, "new-chat");
    await suggestion.click();
    await chat.getByText("Hello from the scripted agent.").waitFor();
    await expect(chat.locator(".user-bubble").first().textContent()).resolves.toBe("What is in this vault?");

    // The reply grows piece by piece, its last block marked as growing, and ends whole.
    await say(chat, "stream please");
    await chat.locator(".md-growing").waitFor();
    const link = chat.getByRole("link", { name: "Plan" });
    await link.waitFor();
    await chat.locator(".md-growing").waitFor({ state: "detached" });
    await expect(chat.locator(".assistant-message").last().textContent()).resolves.toBe("Here is a streamed reply about Plan in several pieces, with code and bold text.");
    // A wikilink in a reply opens its document.
    await link.click();
    await expect.poll(() => activeTab(page)).toBe("Plan");

    // A tool approval, allowed: the file is written, under a step titled as the agent titled it.
    await say(chat, "ask write Allowed.md: Allowed text");
    const card = chat.getByRole("region", { name: "Write Allowed.md" });
    await card.getByRole("button", { name: "Allow", exact: true }).click();
    await card.getByText("Allowed", { exact: true }).waitFor();
    await chat.getByText("I wrote Allowed.md.").waitFor();
    await chat.locator(".tool-title", { hasText: "Edit Allowed.md" }).waitFor();
    expect(await readVaultFile(root, "Allowed.md")).toBe("Allowed text");
    await shot(page, "approval-and-changes");

    // Declined: nothing is written.
    await say(chat, "ask write Denied.md: Denied text");
    const denied = chat.getByRole("region", { name: "Write Denied.md" });
    await denied.getByRole("button", { name: "Decline" }).click();
    await denied.getByText("Declined", { exact: true }).waitFor();
    await chat.getByText("I left Denied.md alone.").waitFor();
    expect(await readVaultFile(root, "Denied.md")).toBeNull();

    // "Always allow" asks for full access first; cancelled, the approval still waits for an answer.
    await say(chat, "ask write Always.md: Always text");
    const always = chat.getByRole("region", { name: "Write Always.md" });
    const question = page.locator("[data-mivra-question] dialog");
    await always.getByRole("button", { name: "Always allow" }).click();
    await question.getByRole("button", { name: "Cancel" }).click();
    await question.waitFor({ state: "detached" });
    await always.getByRole("button", { name: "Allow", exact: true }).waitFor();
    expect(await readVaultFile(root, "Always.md")).toBeNull();
    await always.getByRole("button", { name: "Always allow" }).click();
    await question.getByRole("button", { name: "Give full access" }).click();
    await chat.getByText("I wrote Always.md.").waitFor();
    await expect.poll(() => chat.getByRole("button", { name: "How much it may do without asking" }).textContent()).toBe("Full access");

    // The changes card: its diff, then an undo of that one file from the dialog.
    const changes = chat.getByRole("region", { name: "Changes" }).first();
    await changes.getByText("Changed 1 doc").waitFor();
    await changes.getByRole("button", { name: "Allowed.md" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("New by the agent. Allowed.md").waitFor();
    await dialog.locator(".diff-row.add", { hasText: "Allowed text" }).waitFor();
    await shot(page, "diff-dialog").catch(() => {});
    await dialog.getByRole("button", { name: "Undo this change" }).click();
    await dialog.waitFor({ state: "detached" });
    await changes.getByText("Undone").first().waitFor();
    expect(await readVaultFile(root, "Allowed.md")).toBeNull();

    // Undo all of a turn that edited a document.
    await say(chat, "write Plan.md: # Plan\n\nSecond draft.");
    await chat.getByText("I wrote Plan.md.").waitFor();
    expect(await readVaultFile(root, "Plan.md")).toBe("# Plan\n\nSecond draft.");
    // The changes item comes after the reply, as the turn ends.
    const second = chat.getByRole("region", { name: "Changes" }).filter({ has: page.getByRole("button", { name: "Plan.md" }) });
    await second.getByRole("button", { name: "Undo all" }).click();
    await second.getByText("Undone", { exact: true }).first().waitFor();
    await expect.poll(() => readVaultFile(root, "Plan.md")).toBe("# Plan\n\nFirst draft.\n");
  });

  it("queues, edits, withdraws, sends now, steers and stops while the agent works, and changes model, effort and mode mid-thread", async () => {
    const root = await tempVault({ "Plan.md": "# Plan\n" });
    const page = await start(root);
    const chat = await openChat(page);
    const box = chat.getByRole("textbox", { name: "Message" });
    await box.fill("hello");
    await box.press("Enter");
    await chat.getByText("Hello from the scripted agent.").waitFor();

    await say(chat, "slow work");
    await chat.locator(".tool-title", { hasText: "Searching the vault" }).waitFor();
    await say(chat, "first waiting");
    await say(chat, "withdraw me");
    const waiting = chat.getByRole("region", { name: "Waiting messages" });
    await waiting.getByText("withdraw me").waitFor();
    await shot(page, "waiting-messages");

    const first = waiting.locator(".queued-row", { hasText: "first waiting" });
    await first.getByRole("button", { name: "Edit" }).click();
    const edit = waiting.getByRole("textbox", { name: "Edit the waiting message" });
    await edit.fill("edited waiting");
    await edit.press("Enter");
    await waiting.getByText("edited waiting").waitFor();
    await waiting.locator(".queued-row", { hasText: "withdraw me" }).getByRole("button", { name: "Remove" }).click();
    await waiting.getByText("withdraw me").waitFor({ state: "detached" });
    await waiting.locator(".queued-row", { hasText: "edited waiting" }).getByRole("button", { name: "Send now" }).click();
    await waiting.waitFor({ state: "detached" });
    await chat.locator(".user-message", { hasText: "edited waiting" }).getByText("Sent while it was working").waitFor();

    await say(chat, "steer this way", "Control+Enter");
    await chat.locator(".user-message", { hasText: "steer this way" }).getByText("Sent while it was working").waitFor();
    await chat.getByRole("button", { name: "Stop" }).click();
    await chat.getByRole("button", { name: "Stop" }).waitFor({ state: "detached" });

    // Model and effort.
    const trigger = chat.getByRole("button", { name: "Agent and model" }).locator(".picker-trigger-label");
    await chat.getByRole("button", { name: "Agent and model" }).click();
    const picker = page.getByRole("dialog", { name: "Agent and model" });
    await picker.getByRole("radio", { name: "Opus" }).click();
    await expect.poll(() => trigger.textContent()).toBe("Opus");
    await picker.getByRole("radio", { name: "High", exact: true }).click();
    await expect.poll(() => trigger.textContent()).toBe("Opus High");
    await shot(page, "model-picker").catch(() => {});
    await page.keyboard.press("Escape");

    // Mode: full access asks every time; declined, the thread keeps its mode.
    const mode = chat.getByRole("button", { name: "How much it may do without asking" });
    const modeLabel = mode.locator(".picker-trigger-label");
    await mode.click();
    await page.getByRole("menuitemradio", { name: /Plan/ }).click();
    await expect.poll(() => modeLabel.textContent()).toBe("Plan");
    await mode.click();
    await page.getByRole("menuitemradio", { name: /Full access/ }).click();
    const question = page.locator("[data-mivra-question] dialog");
    await question.getByText("Give the agent full access?").waitFor();
    await question.getByRole("button", { name: "Cancel" }).click();
    await page.waitForTimeout(300);
    expect(await modeLabel.textContent()).toBe("Plan");
    await mode.click();
    await page.getByRole("menuitemradio", { name: /Full access/ }).click();
    await question.getByRole("button", { name: "Give full access" }).click();
    await expect.poll(() => modeLabel.textContent()).toBe("Full access");

    // A new chat never starts in full access because this one has it.
    await chat.getByRole("button", { name: "Start over" }).click();
    await expect.poll(() => modeLabel.textContent()).toBe("Accept edits");
  });

  it("sends the open document, an @ pick and a dropped file as context, lists the history, goes wide and keeps the thread across a restart", async () => {
    const root = await tempVault({ "Plan.md": "# Plan\n", "Notes/Idea.md": "# Idea\n" });
    const page = await start(root);
    await page.getByRole("treeitem", { name: /Plan/ }).first().click();
    await expect.poll(() => activeTab(page)).toBe("Plan");
    const chat = await openChat(page);
    const box = chat.getByRole("textbox", { name: "Message" });
    await chat.getByRole("button", { name: "Remove Plan" }).waitFor();

    await box.click();
    await page.keyboard.type("@");
    const find = page.getByRole("textbox", { name: "Find a doc" });
    await find.fill("Idea");
    await page.getByRole("option", { name: /Idea/ }).click();
    await chat.getByRole("button", { name: "Remove Idea" }).waitFor();

    // A file dropped from outside the app is attached as a copy.
    const tray = chat.locator(".composer-drop");
    const drop = await page.evaluateHandle(() => {
      const data = new DataTransfer();
      data.items.add(new File(["outside notes"], "outside.txt", { type: "text/plain" }));
      return data;
    });
    await tray.dispatchEvent("dragover", { dataTransfer: drop });
    await tray.dispatchEvent("drop", { dataTransfer: drop });
    await chat.getByRole("button", { name: "Remove outside.txt" }).waitFor();
    await shot(page, "composer-context");

    await box.fill("what do these say?");
    await box.press("Enter");
    const sent = chat.locator(".user-message", { hasText: "what do these say?" });
    await sent.waitFor();
    expect(await sent.locator(".context-chip").allTextContents()).toEqual(["Plan", "Idea", "outside.txt"]);
    await chat.getByText("Hello from the scripted agent.").waitFor();
    await chat.getByRole("button", { name: "Remove Idea" }).waitFor({ state: "detached" });

    // A second thread, then the history with both, newest first, and a time of day.
    await chat.getByRole("button", { name: "Start over" }).click();
    await chat.getByRole("button", { name: "How can you help me today?" }).click();
    await chat.getByText("Hello from the scripted agent.").waitFor();
    await chat.getByRole("button", { name: "Chat history" }).click();
    const rows = chat.locator(".history-row");
    await expect.poll(() => rows.count()).toBe(2);
    await expect.poll(() => rows.locator(".history-title").allTextContents()).toEqual(["How can you help me today?", "what do these say?"]);
    await expect.poll(() => rows.first().locator(".history-mark").textContent()).toMatch(/\d/);
    await shot(page, "history");
    // A headless window cannot show the page's own question, so the test answers it.
    await page.evaluate(() => {
      const asked: string[] = [];
      (globalThis as unknown as { asked: string[] }).asked = asked;
      window.confirm = (question?: string) => (asked.push(question ?? ""), true);
    });
    await rows.first().hover();
    await rows.first().getByRole("button", { name: "Delete the chat How can you help me today?" }).click();
    await expect.poll(() => rows.count()).toBe(1);
    expect(await page.evaluate(() => (globalThis as unknown as { asked: string[] }).asked)).toEqual([
      'Delete the chat "How can you help me today?"? The docs it changed stay as they are.',
    ]);
    await rows.first().locator(".history-open").click();
    await chat.locator(".user-message", { hasText: "what do these say?" }).waitFor();

    // Wide mode hides the documents; back to the side.
    await chat.getByRole("button", { name: "Expand chat" }).click();
    await expect.poll(() => page.locator("main.main-area").isHidden()).toBe(true);
    await shot(page, "wide");
    await chat.getByRole("button", { name: "Shrink chat" }).click();
    await expect.poll(() => page.locator("main.main-area").isVisible()).toBe(true);

    // After a restart the chat is open on the same thread.
    const userDataDir = app!.userDataDir;
    await app!.stop();
    app = undefined;
    const again = await start(root, userDataDir);
    const reopened = chatPanel(again);
    await reopened.locator(".user-message", { hasText: "what do these say?" }).waitFor({ timeout: 20_000 });
    await reopened.getByText("Hello from the scripted agent.").waitFor();
  });

  it("puts the editor's requests into a new chat's box unsent: a block's described change, then Review this doc", async () => {
    const widget = '```html mivra-block id="hb_counter1" title="Counter"\n<p id="n">0</p>\n```';
    const root = await tempVault({ "Plan.md": `# Plan\n\n${widget}\n` });
    const page = await start(root);
    const chat = await openChat(page);
    await chat.getByRole("button", { name: "How can you help me today?" }).click();
    await chat.getByText("Hello from the scripted agent.").waitFor();
    // With the chat closed, the request opens it.
    await page.keyboard.press("Control+j");
    await chat.waitFor({ state: "detached" });

    await page.getByRole("treeitem", { name: /Plan/ }).first().click();
    await page.getByRole("button", { name: "HTML block actions" }).click();
    // The menu can open past the edge of the small test window; keys reach it wherever it is.
    await page.getByRole("menuitem", { name: "Edit", exact: true }).focus();
    await page.keyboard.press("Enter");
    const prompt = page.getByRole("textbox", { name: "Describe a change to this block" });
    await prompt.fill("count in twos");
    await prompt.press("Enter");
    await page.getByText(HANDED_TO_CHAT).waitFor();
    await chat.waitFor();
    // The thread that was open steps aside for a new chat, whose box holds the request, with the doc as context.
    const box = chat.getByRole("textbox", { name: "Message" });
    await expect.poll(() => box.inputValue()).toBe('In this doc, change the interactive block "Counter": count in twos\n\nKeep its fence, its id and its title as they are.');
    await chat.getByRole("button", { name: "Remove Plan" }).waitFor();
    await expect(chat.locator(".user-message").count()).resolves.toBe(0);

    await page.getByRole("button", { name: "Doc actions" }).click();
    await page.getByRole("menuitem", { name: "Review this doc" }).click();
    await expect.poll(() => box.inputValue()).toBe(REVIEW_PROMPT);
    await expect(chat.locator(".user-message").count()).resolves.toBe(0);
    // Sent by the user, it starts the second chat; the first is still in the history.
    await box.press("Enter");
    await chat.locator(".user-bubble", { hasText: REVIEW_PROMPT.slice(0, 20) }).waitFor();
    await chat.getByRole("button", { name: "Chat history" }).click();
    await expect.poll(() => chat.locator(".history-row").count()).toBe(2);
  });
});
