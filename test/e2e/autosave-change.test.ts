import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { launchApp, tempDir, type RunningApp } from "./app";
import { caretAtEndOfBlock, editorSettled, read, until } from "./doc-page";
import { addFiles } from "../helpers/temp-vault";

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

const BLOCKS = 2000;
const LONG = `${Array.from({ length: BLOCKS }, (_, i) => `Paragraph ${i} of a long note, with **bold** words and enough text to make each block weigh about a line and a half.`).join("\n\n")}\n`;
const TYPED = " typed one key after another";

/** The channel and size of every request the page sends over the bridge from now on. */
function bridgeRequests(page: Page): { channel: string; chars: number }[] {
  const sent: { channel: string; chars: number }[] = [];
  page.on("websocket", (socket) => {
    socket.on("framesent", ({ payload }) => {
      if (typeof payload !== "string") return;
      const message = JSON.parse(payload) as { t?: string; ch?: string };
      if (message.t === "req" && message.ch) sent.push({ channel: message.ch, chars: payload.length });
    });
  });
  return sent;
}

describe("autosave of a long note", () => {
  it("saves every key typed, and the bridge carries only the stretches that changed", async () => {
    const root = await tempDir("vault");
    await addFiles(root, { "Long.md": LONG });
    app = await launchApp({ folder: root });
    const { page } = app;
    // The bridge's socket opened with the page; a reload opens it again, in sight of the recorder.
    const sent = bridgeRequests(page);
    await page.reload();
    await page.waitForFunction(() => "mivraDesktop" in globalThis, null, { timeout: 20_000 });
    await page.locator('[data-path="Long.md"]').click();
    await page.locator(".doc-rich .ProseMirror").waitFor();
    await editorSettled(page);
    await caretAtEndOfBlock(page, 3);
    // Slow enough that saves fall while the typing goes on, each over the one before.
    await page.keyboard.type(TYPED, { delay: 120 });
    const expected = LONG.replace("half.\n\nParagraph 4 ", `half.${TYPED}\n\nParagraph 4 `);
    expect(await until(async () => (await read(`${root}/Long.md`)) === expected, 30_000)).toBe(true);

    expect(sent.filter((request) => request.channel === "vault:write-change").length).toBeGreaterThanOrEqual(2);
    expect(sent.filter((request) => request.channel === "vault:write")).toEqual([]);
    // Nothing the page sent, its recovery journal's keeps included, carried the note's text.
    expect(sent.filter((request) => request.chars >= 1000)).toEqual([]);
    expect(LONG.length).toBeGreaterThan(200_000);
  });
});
