// The chat panel in the real window with the real agent programs: Claude Code against a loopback
// Messages fake and Codex against a loopback Responses fake, found by the app's own discovery on
// PATH. Each suite fails if its program tried any address but loopback. Rows that only the panel
// decides (waiting messages, context, history, wide mode) are driven with the scripted agent in
// chat-panel.test.ts; these are the rows whose outcome the program decides.
import { existsSync } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { launchApp, type RunningApp } from "./app";
import { openChat, readVaultFile, say, shotChat } from "./chat-page";
import { conversationHas, startMessagesFake, toolResults, type FakeReply, type MessagesRequest } from "../fakes/anthropic-messages";
import { startResponsesFake, type FakeOutput, type FakeResponse, type ResponsesRequest } from "../fakes/openai-responses";
import { agentPrograms, claudeEnvironment, codexEnvironment, watchConnections, type WatchedProgram } from "../helpers/agent-programs";
import { tempVault } from "../helpers/temp-vault";

// Real programs start, think and stop at their own pace; every wait on them gets this long.
const PROGRAM_WAIT = 30_000;
/**
 * Serves as the button's name, the text the user bubble must show and a cue the fakes answer to,
 * so all of these change together.
 */
const SUGGESTION = "What is in this vault?";
/**
 * The scripts below depend on this text: Codex's patch replaces the line "First draft.", the diff
 * must show that line removed, and an undo is checked against the whole of Plan.md.
 */
const FILES = { "Plan.md": "# Plan\n\nFirst draft.\n", "Notes/Idea.md": "# Idea\n" };
/**
 * Long on purpose of the check in suggestionRow, which must catch the reply unfinished; both
 * scripts send it with a chunkMs of 80. It is compared with the rendered text, so it holds no
 * Markdown marks.
 */
const STREAMED = "The vault holds a plan in its first draft and a folder of notes with one idea in it, and every part of this answer arrives as its own piece.";

/** The cue that started the request's current turn (the last one in its user messages), and how many tool results have come back since. */
function turnOf(messages: unknown[], isResult: (part: unknown) => boolean, cues: string[]): { cue: string; arg: string; step: number } {
  // Stays -1 when no message holds a cue; the step is then 0 and the empty cue falls to the "OK."
  // reply in both scripts.
  let at = -1;
  let cue = "";
  let arg = "";
  // A request carries the earlier turns too, so later matches overwrite earlier ones and the
  // newest cue wins. If one message held two cues, the one later in the list would win.
  messages.forEach((m, i) => {
    const s = JSON.stringify(m);
    for (const c of cues) {
      // The question mark in the suggestion is escaped to match literally. The argument ends at
      // the first character outside letters, digits, underscore, dot and slash, which includes the
      // closing quote of the JSON: "cue:ask Asked.md" gives the cue "cue:ask" and the argument
      // "Asked.md". A file name with a space or a hyphen would be cut short.
      const found = s.match(new RegExp(`${c.replace(/[?.]/g, "\\$&")}(?: ([\\w./]+))?`));
      // A tool result that happens to quote a cue must not start a new turn, as that would set the
      // step back to 0.
      if (found && !isResult(m)) [at, cue, arg] = [i, c, found[1] ?? ""];
    }
  });
  // Counts messages, not the results inside them. For a cue, a tool call and its result the step
  // is 1, so the scripts give their second reply.
  const step = at < 0 ? 0 : messages.slice(at).filter(isResult).length;
  return { cue, arg, step };
}

/**
 * Every cue a script answers has to be listed here, or turnOf passes over it and the request
 * counts as part of the turn before.
 */
const CUES = [SUGGESTION, "cue:ask", "cue:edit-two", "cue:hang", "cue:remember", "cue:recall"];

interface ProgramApp {
  /**
   * Resolves when the file tree shows an item and the chat is open, so the vault needs at least
   * one file or folder.
   */
  launch(root: string, userDataDir?: string): Promise<{ page: Page; chat: Locator; app: RunningApp }>;
  /** Restarts the app on the same vault and user data. */
  restart(root: string): Promise<{ page: Page; chat: Locator }>;
}

/**
 * One agent program for a suite: its fake, watched for every connection it tries, and the app
 * launched so that discovery finds that program on PATH and nothing else.
 */
function programApp<F extends { url: string; strays: string[]; close(): Promise<void> }>(
  provider: "claude" | "codex",
  startFake: () => Promise<F>,
  environment: (url: string) => Promise<Record<string, string>>,
): ProgramApp & { fake(): F } {
  // Filled in by beforeAll, after programApp has already returned. That is why the fake is handed
  // out through a function, and why launch may only be called from inside a test.
  let fake!: F;
  let watched!: WatchedProgram;
  let env!: Record<string, string>;
  let app: RunningApp | undefined;
  beforeAll(async () => {
    // The program's own folder goes first on the PATH built here, so the watched binary is found
    // ahead of any other of the same name. The environment needs the fake's address, so the fake
    // has to be started before it.
    watched = await watchConnections(agentPrograms()[provider]);
    fake = await startFake();
    const base = await environment(fake.url);
    // No login shell to ask, so only this PATH counts.
    env = { ...base, PATH: `${path.dirname(watched.binary)}${path.delimiter}${base.PATH}`, SHELL: "/bin/false" };
  }, 600_000);
  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });
  // Runs after the last afterEach has stopped the app, so both lists cover the whole suite,
  // including what was tried while shutting down.
  afterAll(async () => {
    expect(fake.strays).toEqual([]);
    expect(await watched.outsideAddresses()).toEqual([]);
    await fake.close();
  });
  const launch = async (root: string, userDataDir?: string) => {
    // Assigned before the waits below, so that afterEach still stops the app when one of them
    // times out.
    app = await launchApp({ folder: root, userDataDir, env });
    await app.page.getByRole("treeitem").first().waitFor({ timeout: 20_000 });
    return { page: app.page, app, chat: await openChat(app.page) };
  };
  return {
    fake: () => fake,
    launch,
    async restart(root) {
      // Read before the stop, since the handle is dropped right after it. Clearing the handle
      // keeps afterEach from stopping the same app twice if the new launch fails.
      const userDataDir = app!.userDataDir;
      await app!.stop();
      app = undefined;
      return launch(root, userDataDir);
    },
  };
}

const picked = (chat: Locator, name: string) => chat.getByRole("button", { name }).locator(".picker-trigger-label");

/**
 * The mode pattern finds the menu entry, which is looked up on the page and not in the panel; the
 * label is the exact text the closed picker must then show. Full access does not fit here, because
 * it raises a question that this helper does not answer.
 */
async function pickMode(page: Page, chat: Locator, mode: RegExp, label: string): Promise<void> {
  await chat.getByRole("button", { name: "How much it may do without asking" }).click();
  await page.getByRole("menuitemradio", { name: mode }).click();
  await expect.poll(() => picked(chat, "How much it may do without asking").textContent()).toBe(label);
}

/** Starts from the new-chat view's suggestion: the reply streams in, after a tool step titled as the program's session titles it. */
async function suggestionRow(page: Page, chat: Locator, provider: string, toolTitle: string, shots: string): Promise<void> {
  const suggestion = chat.getByRole("button", { name: SUGGESTION });
  await suggestion.waitFor({ timeout: PROGRAM_WAIT });
  await expect.poll(() => chat.getByRole("button", { name: "Agent and model" }).textContent(), { timeout: PROGRAM_WAIT }).toContain(provider);
  await suggestion.click();
  await chat.locator(".user-bubble", { hasText: SUGGESTION }).waitFor();
  await chat.locator(".tool-title", { hasText: toolTitle }).waitFor({ timeout: PROGRAM_WAIT });
  // Still growing: the reply is drawn before it has ended.
  await chat.locator(".assistant-message .md-growing").waitFor({ timeout: PROGRAM_WAIT });
  await shotChat(page, shots, "streaming");
  await expect.poll(() => chat.locator(".assistant-message").last().textContent(), { timeout: PROGRAM_WAIT }).toBe(STREAMED);
  await chat.locator(".md-growing").waitFor({ state: "detached", timeout: PROGRAM_WAIT });
}

/** Ask first, then one write allowed and one declined, each seen on disk. */
async function approvalRows(page: Page, root: string, chat: Locator, title: (file: string) => string, shots: string): Promise<void> {
  await pickMode(page, chat, /Ask first/, "Ask first");
  // The third value is the text expected on disk, with null for no file. It also decides whether a
  // screenshot is taken and which closing sentence to wait for.
  for (const [file, answer, written] of [["Asked.md", "Allow", "asked\n"], ["Refused.md", "Decline", null]] as const) {
    await say(chat, `cue:ask ${file}`);
    // Codex gives both cards the same title, so the newest one has to be picked. The locator is
    // resolved anew at each use, and the wait for the button holds until the second card is there.
    const card = chat.getByRole("region", { name: title(file) }).last();
    const button = card.getByRole("button", { name: answer, exact: true });
    await button.waitFor({ timeout: PROGRAM_WAIT });
    if (written) await shotChat(page, shots, "approval");
    await button.click();
    await card.getByText(answer === "Allow" ? "Allowed" : "Declined", { exact: true }).waitFor();
    await chat.getByText(written ? "It is written." : "It was refused.").last().waitFor({ timeout: PROGRAM_WAIT });
    // Checked only after the closing sentence, which the fake sends once the tool call has come
    // back, so the write has been either made or refused by then.
    expect(await readVaultFile(root, file)).toBe(written);
  }
}

/** A turn that hangs in the model, stopped from the panel; the thread takes the next message. */
async function stopRow(chat: Locator, hung: () => boolean): Promise<void> {
  await say(chat, "cue:hang");
  const stop = chat.getByRole("button", { name: "Stop" });
  await stop.waitFor({ timeout: PROGRAM_WAIT });
  // The Stop button can show before the program has asked the model anything. Waiting for the fake
  // to receive the request makes sure that the stop lands on a model call in progress.
  await expect.poll(hung, { timeout: PROGRAM_WAIT }).toBe(true);
  await stop.click();
  await stop.waitFor({ state: "detached", timeout: PROGRAM_WAIT });
  await expect(chat.locator(".notice-error").count()).resolves.toBe(0);
}

/** One turn that changed two docs: the diff of one, its undo from the dialog, then the rest undone. */
async function changesRow(page: Page, root: string, chat: Locator, shots: string): Promise<void> {
  // No mode is picked and no approval is answered in this row, so it relies on a new chat's mode
  // letting edits through.
  await say(chat, "cue:edit-two");
  await chat.getByText("I changed two docs.").waitFor({ timeout: PROGRAM_WAIT });
  expect(await readVaultFile(root, "Plan.md")).toBe("# Plan\n\nSecond draft.\n");
  expect(await readVaultFile(root, "Notes/New.md")).toBe("# New\n");
  const changes = chat.getByRole("region", { name: "Changes" }).last();
  await changes.getByText("Changed 2 docs").waitFor({ timeout: PROGRAM_WAIT });
  await changes.getByRole("button", { name: /Plan\.md/ }).click();
  const dialog = page.getByRole("dialog");
  await dialog.locator(".diff-row.add", { hasText: "Second draft." }).waitFor();
  await dialog.locator(".diff-row.remove", { hasText: "First draft." }).waitFor();
  await shotChat(page, shots, "diff-dialog").catch(() => {});
  await dialog.getByRole("button", { name: "Undo this change" }).click();
  await dialog.waitFor({ state: "detached" });
  await expect.poll(() => readVaultFile(root, "Plan.md")).toBe(FILES["Plan.md"]);
  // Undoing one file must leave the turn's other file as the agent wrote it.
  expect(await readVaultFile(root, "Notes/New.md")).toBe("# New\n");
  await changes.getByRole("button", { name: "Undo the rest" }).click();
  // The turn created this file, so undoing the change removes it and the read gives null.
  await expect.poll(() => readVaultFile(root, "Notes/New.md")).toBeNull();
  await changes.getByText("Undone", { exact: true }).first().waitFor();
  expect(await readVaultFile(root, "Plan.md")).toBe(FILES["Plan.md"]);
}

/** A word told before a restart is recalled after it, in the same thread and conversation. */
async function restartRow(program: ProgramApp, root: string, chat: Locator): Promise<void> {
  // The word "heron" is in neither cue, only in the fake's reply to the first one. The second
  // answer can name it only if the program sent the old conversation along after the restart; the
  // wait before it checks just that the panel shows the thread again.
  await say(chat, "cue:remember");
  await chat.getByText("Noted: the word is heron.").waitFor({ timeout: PROGRAM_WAIT });
  const again = await program.restart(root);
  await again.chat.getByText("Noted: the word is heron.").waitFor({ timeout: PROGRAM_WAIT });
  await say(again.chat, "cue:recall");
  await again.chat.getByText("The word was heron.").waitFor({ timeout: PROGRAM_WAIT });
}

describe("the chat panel with the real Claude Code", () => {
  // Set by each test before it launches the app. The script reads it when a request comes in, so
  // its paths point into the current test's vault.
  let root = "";
  // Text that merely quotes this pair does not match, because its quotation marks are escaped in
  // the JSON.
  const isResult = (m: unknown) => JSON.stringify(m).includes('"type":"tool_result"');
  const say_ = (text: string, chunkMs = 0): FakeReply => ({ kind: "message", blocks: [{ type: "text", text }], chunkMs });
  // One tool call to a reply, so that each result comes back in a message of its own and moves the
  // step on by exactly one.
  const use = (name: string, input: Record<string, unknown>): FakeReply => ({ kind: "message", blocks: [{ type: "tool_use", name, input }] });
  const at = (file: string) => path.join(root, file);

  // Keeps no count of its own: the reply follows from the messages in the request, so a request
  // sent twice gets the same answer.
  function play(r: MessagesRequest): FakeReply {
    const { cue, arg, step } = turnOf(r.messages, isResult, CUES);
    switch (cue) {
      case SUGGESTION:
        return [use("Read", { file_path: at("Plan.md") }), say_(STREAMED, 80)][step] ?? say_("OK.");
      case "cue:ask":
        // A declined write also comes back as a tool result, so the step is 1 either way and the
        // error flag chooses the sentence.
        return step === 0 ? use("Write", { file_path: at(arg), content: "asked\n" }) : say_(toolResults(r)[0]?.isError ? "It was refused." : "It is written.");
      case "cue:edit-two":
        // Indexed by step, from 0 to 3. Claude Code refuses to overwrite an existing file it has
        // not read, so the Read comes before the write to Plan.md; Notes/New.md is new and needs
        // none.
        return [
          use("Read", { file_path: at("Plan.md") }),
          use("Write", { file_path: at("Plan.md"), content: "# Plan\n\nSecond draft.\n" }),
          use("Write", { file_path: at("Notes/New.md"), content: "# New\n" }),
          say_("I changed two docs."),
        ][step] ?? say_("OK.");
      case "cue:hang":
        return { kind: "hang" };
      case "cue:remember":
        return say_("Noted: the word is heron.");
      case "cue:recall":
        return say_(conversationHas(r, "heron") ? "The word was heron." : "I do not know.");
      default:
        return say_("OK.");
    }
  }

  const program = programApp("claude", () => startMessagesFake(play), claudeEnvironment);
  // Matches on the current turn only. Later requests in the thread still contain the older cues
  // but are not counted under them.
  const requestsWith = (cue: string) => program.fake().requests.filter((r) => turnOf(r.messages, isResult, CUES).cue === cue);

  it("starts from a suggestion, streams the reply after a titled tool step, asks before writes, changes model, effort and mode, stops, and resumes after a restart", async () => {
    root = await tempVault(FILES);
    const { page, chat } = await program.launch(root);
    await suggestionRow(page, chat, "Claude Code", "Read Plan.md", "chat-claude");
    await approvalRows(page, root, chat, (file) => `Write ${file}`, "chat-claude");

    // Model and effort mid-thread reach the running session: the next request asks for them.
    await chat.getByRole("button", { name: "Agent and model" }).click();
    const picker = page.getByRole("dialog", { name: "Agent and model" });
    await picker.getByRole("radio", { name: /^Opus/ }).first().click();
    await expect.poll(() => picked(chat, "Agent and model").textContent()).toMatch(/^Opus/);
    await picker.getByRole("radio", { name: "High", exact: true }).click();
    await expect.poll(() => picked(chat, "Agent and model").textContent()).toMatch(/^Opus.* High$/);
    await page.keyboard.press("Escape");
    await pickMode(page, chat, /Accept edits/, "Accept edits");
    await stopRow(chat, () => requestsWith("cue:hang").length > 0);
    // The model was switched before this turn began, so its first request shows whether the pick
    // reached the running session.
    expect(requestsWith("cue:hang")[0].model).toMatch(/opus/);

    await restartRow(program, root, chat);
  });

  it("shows the change set of a turn that wrote two docs, its diff, and undoes one and then the rest", async () => {
    root = await tempVault(FILES);
    const { page, chat } = await program.launch(root);
    await chat.getByRole("button", { name: SUGGESTION }).waitFor({ timeout: PROGRAM_WAIT });
    await changesRow(page, root, chat, "chat-claude");
  });
});

describe("the chat panel with the real Codex", () => {
  let root = "";
  // Codex sends back the output of a function tool and of a custom tool as different item types,
  // and either one completes a step. Each output is an item of its own in the input list.
  const isResult = (m: unknown) => {
    const type = (m as { type?: string }).type;
    return type === "function_call_output" || type === "custom_tool_call_output";
  };
  const reply = (...output: FakeOutput[]): FakeResponse => ({ kind: "response", output });
  const text = (t: string, chunkMs = 0): FakeResponse => ({ kind: "response", output: [{ type: "text", text: t }], chunkMs });
  // The body must end with a line break, or the end marker would run on from its last line.
  const patch = (body: string) => reply({ type: "patch", patch: `*** Begin Patch\n${body}*** End Patch\n` });

  function play(r: ResponsesRequest): FakeResponse {
    const { cue, arg, step } = turnOf(r.input, isResult, CUES);
    switch (cue) {
      case SUGGESTION:
        return [reply({ type: "exec", cmd: "cat Plan.md" }), text(STREAMED, 80)][step] ?? text("OK.");
      case "cue:ask":
        // The sentence follows from the disk and not from the tool's output: the file is new to
        // the vault, so it exists only if the patch was allowed and applied.
        return step === 0 ? patch(`*** Add File: ${arg}\n+asked\n`) : text(existsSync(path.join(root, arg)) ? "It is written." : "It was refused.");
      case "cue:edit-two":
        // One patch changes both files, so this turn has a single tool step where the Claude Code
        // script takes three.
        return step === 0 ? patch("*** Update File: Plan.md\n@@\n-First draft.\n+Second draft.\n*** Add File: Notes/New.md\n+# New\n") : text("I changed two docs.");
      case "cue:hang":
        return { kind: "hang" };
      case "cue:remember":
        return text("Noted: the word is heron.");
      case "cue:recall":
        return text(JSON.stringify(r.input).includes("heron") ? "The word was heron." : "I do not know.");
      default:
        return text("OK.");
    }
  }

  const program = programApp("codex", () => startResponsesFake(play), codexEnvironment);
  const requestsWith = (cue: string) => program.fake().requests.filter((r) => turnOf(r.input, isResult, CUES).cue === cue);

  it("starts from a suggestion, streams the reply after a titled tool step, asks before changing files, changes model, effort and mode, stops, and resumes after a restart", async () => {
    root = await tempVault(FILES);
    const { page, chat } = await program.launch(root);
    await suggestionRow(page, chat, "Codex", "Run a command", "chat-codex");
    // The card's title names no file here, unlike Claude Code's, so the same title serves for both
    // answers.
    await approvalRows(page, root, chat, () => "Change files", "chat-codex");

    await chat.getByRole("button", { name: "Agent and model" }).click();
    const picker = page.getByRole("dialog", { name: "Agent and model" });
    const other = picker.getByRole("radio", { checked: false }).first();
    // Read before the click: the locator means the first unchecked radio, and once this one is
    // checked it would resolve to another row.
    const model = (await other.locator(".picker-row-text > span").first().textContent()) ?? "";
    await other.click();
    await expect.poll(() => picked(chat, "Agent and model").textContent()).toContain(model);
    await picker.getByRole("radio", { name: "High", exact: true }).click();
    await expect.poll(() => picked(chat, "Agent and model").textContent()).toBe(`${model} High`);
    await page.keyboard.press("Escape");
    await pickMode(page, chat, /Accept edits/, "Accept edits");
    await stopRow(chat, () => requestsWith("cue:hang").length > 0);
    const hung = requestsWith("cue:hang")[0];
    expect(hung.model).not.toBe("gpt-5.5");
    // The picker's "High" has to arrive in the request as the lower-case effort "high".
    expect(hung.reasoning).toMatchObject({ effort: "high" });

    await restartRow(program, root, chat);
  });

  it("shows the change set of a turn that changed two docs, its diff, and undoes one and then the rest", async () => {
    root = await tempVault(FILES);
    const { page, chat } = await program.launch(root);
    // The suggestion is only waited for, as a sign that the new-chat view is ready; the turn
    // itself starts from the message typed in changesRow.
    await chat.getByRole("button", { name: SUGGESTION }).waitFor({ timeout: PROGRAM_WAIT });
    await changesRow(page, root, chat, "chat-codex");
  });
});
