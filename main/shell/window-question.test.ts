/*
 * Draws the in-window questions in a real headless Chromium page and answers them by script. Both
 * tests share one browser and one blank page, and `evaluate` carries both the drawing of a dialog
 * and the scripted reply to it. A test therefore starts a question without awaiting it, acts
 * through `inQuestion`, and only then awaits the answer; awaiting first would hang, as nothing
 * else presses a button.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchWithPipe, type LaunchedBrowser } from "./cdp";
import { messageBoxInWindow, pathInWindow, type Evaluate } from "./window-question";

let browser: LaunchedBrowser;
let profile: string;
let evaluate: Evaluate;

beforeAll(async () => {
  profile = await mkdtemp(path.join(os.tmpdir(), "mivra-question-"));
  // Chromium will not start as root with its sandbox on; `getuid` does not exist on Windows, hence
  // the optional call.
  const root = process.getuid?.() === 0 ? ["--no-sandbox"] : [];
  browser = launchWithPipe("/usr/bin/chromium", ["--headless", ...root, `--user-data-dir=${profile}`, "--no-first-run", "about:blank"]);
  const { targetInfos } = await browser.cdp.send("Target.getTargets");
  const target = targetInfos.find((info: { type: string }) => info.type === "page");
  const { sessionId } = await browser.cdp.send("Target.attachToTarget", { targetId: target.targetId, flatten: true });
  // `awaitPromise` holds the reply until the dialog is answered, and `returnByValue` brings back
  // plain data instead of a remote handle.
  evaluate = async (expression) =>
    (await browser.cdp.send("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true }, sessionId)).result.value;
});
afterAll(async () => {
  await browser?.kill();
  await rm(profile, { recursive: true, force: true });
});

/**
 * Polls every 10 ms until the dialog's host is in the page, then runs the script with `root` as
 * its shadow root.
 */
const inQuestion = (script: string) =>
  evaluate(`(async () => {
    while (!document.querySelector("[data-mivra-question]")) await new Promise((r) => setTimeout(r, 10));
    const root = document.querySelector("[data-mivra-question]").shadowRoot;
    ${script}
  })()`);

describe("questions drawn in the window", () => {
  it("answers the button clicked, shows texts as text, and answers the first button when closed", async () => {
    const asked = messageBoxInWindow(evaluate, { kind: "warning", message: "Delete <b>all</b>?", detail: "Gone for good.", buttons: ["Cancel", "Delete"] });
    // The text is read before the click, because answering removes the host.
    const shown = await inQuestion(`const text = root.querySelector("p").textContent; const bold = root.querySelector("b");
      root.querySelectorAll("button")[1].click(); return [text, bold === null];`);
    expect(shown).toEqual(["Delete <b>all</b>?", true]);
    expect(await asked).toBe(1);
    expect(await evaluate(`document.querySelector("[data-mivra-question]")`)).toBeNull();

    const closed = messageBoxInWindow(evaluate, { kind: "question", message: "Sure?", buttons: ["No", "Yes"] });
    await inQuestion(`root.querySelector("dialog").dispatchEvent(new Event("cancel", { cancelable: true }));`);
    expect(await closed).toBe(0);
  });

  it("takes a typed absolute path, and nothing else", async () => {
    const typed = pathInWindow(evaluate, "Export as PDF", "Type the full path.", "/home/u/Doc.pdf");
    await inQuestion(`root.querySelectorAll("button")[1].click();`);
    expect(await typed).toBe("/home/u/Doc.pdf");
    const relative = pathInWindow(evaluate, "Open", "", "");
    // "notes" has no leading slash, so even OK, button 1, yields null.
    await inQuestion(`root.querySelector("input").value = "notes"; root.querySelectorAll("button")[1].click();`);
    expect(await relative).toBeNull();
  });
});
