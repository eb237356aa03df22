/*
 * Checks the functions that turn raw values into what the window shows or does: key presses into
 * commands, widths into allowed widths, and times, sizes, sync states and vaults into text. Each
 * case passes literal input straight to a function and compares the result, with no state carried
 * from one case to the next. In the tables a row holds the input and the wanted result, with
 * values placed at the edges where the result changes.
 */
import { describe, expect, it } from "vitest";
import { formatBytes, syncStatusDetail, syncStatusLabel, type CloudStatus } from "../cloud";
import { formatElapsed } from "./format-elapsed";
import { chatWidthBounds, clampWidth, sidebarWidthBounds } from "./panel-widths";
import { isMacPlatform, platformWords } from "../base/platform";
import { shortcutOf } from "./shortcuts";
import { vaultDisplayName, vaultSubtitle } from "./vault-names";

/**
 * Builds the four fields a shortcut is judged by, with every modifier up unless the case presses
 * it.
 */
const key = (k: string, mods: Partial<{ metaKey: boolean; ctrlKey: boolean; shiftKey: boolean }> = {}) => ({ key: k, metaKey: false, ctrlKey: false, shiftKey: false, ...mods });

describe("window helpers", () => {
  // Either Meta or Ctrl will do and the letter's case does not matter, but Shift does: with Ctrl,
  // F needs it to search, while P and O stop matching when it is held.
  it.each([
    [key("p", { metaKey: true }), "open"],
    [key("O", { ctrlKey: true }), "open"],
    [key("F", { ctrlKey: true, shiftKey: true }), "search"],
    [key("p", { ctrlKey: true, shiftKey: true }), null],
    [key("o", { metaKey: true, shiftKey: true }), null],
    [key("f", { shiftKey: true }), null],
    [key(",", { metaKey: true }), "settings"],
    [key("j", { ctrlKey: true }), "agents"],
    [key("n", { ctrlKey: true }), "new"],
    [key("x", { ctrlKey: true }), null],
  ])("shortcut %j is %s", (event, want) => expect(shortcutOf(event)).toBe(want));

  // A width inside the bounds is rounded, so 250.6 gives 251; one outside takes the nearer bound,
  // so 100 becomes 300 for the chat.
  it.each([
    [250.6, sidebarWidthBounds, 251],
    [1000, sidebarWidthBounds, 400],
    [100, chatWidthBounds, 300],
    [750, chatWidthBounds, 720],
  ])("clamps %s to %s", (value, bounds, want) => expect(clampWidth(value, bounds)).toBe(want));

  // Part seconds are dropped and not rounded, hours appear from 3,600,000 ms on, and a negative
  // time reads as zero. 3,725,000 ms is 3600 + 120 + 5 seconds, hence "1:02:05".
  it.each([
    [59_999, "0:59"],
    [3_600_000, "1:00:00"],
    [3_725_000, "1:02:05"],
    [-5, "0:00"],
  ])("formats %s ms as %s", (ms, want) => expect(formatElapsed(ms)).toBe(want));

  // Units step by 1024. One decimal is shown for 1.5 KB but none for 10 KB, and GB is kept even
  // for 5 * 1024 GB.
  it.each([
    [0, "0 bytes"],
    [1023, "1023 bytes"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [10_240, "10 KB"],
    [1_048_576, "1.0 MB"],
    [5 * 1024 ** 4, "5120 GB"],
  ])("formats %s bytes as %s", (count, want) => expect(formatBytes(count)).toBe(want));

  // The number of problems is added to a synced state but not to an error. The cast lets the rows
  // carry bare `{}` problems, since they are merely counted.
  it.each([
    [{ state: "off" }, "Sign in to Mivra"],
    [{ state: "off", lapsed: { email: "a@b" } }, "Sign in again"],
    [{ state: "signedIn" }, "Upload to Mivra"],
    [{ state: "linked", phase: "syncing" }, "Syncing"],
    [{ state: "linked", phase: "syncing", progress: { done: 0, total: 12 } }, "Syncing 0 of 12"],
    [{ state: "linked", phase: "synced", problems: [{}, {}] }, "Synced, 2 to check"],
    [{ state: "linked", phase: "error", problems: [{}, {}, {}] }, "Sync problem"],
  ] as [CloudStatus, string][])("labels %j as %s", (status, want) => expect(syncStatusLabel(status)).toBe(want));

  // The general sentence stands in for a missing detail only; an empty string is a detail and is
  // returned as it is.
  it("explains an error by its detail, even an empty one", () => {
    expect(syncStatusDetail({ state: "linked", phase: "error", detail: "Disk full." })).toBe("Disk full.");
    expect(syncStatusDetail({ state: "linked", phase: "error", detail: "" })).toBe("");
    expect(syncStatusDetail({ state: "linked", phase: "error" })).toBe("Something went wrong. Syncing will try again.");
  });

  // Signed out, a workspace folder falls back to its own name, and a plain folder gets an empty
  // subtitle, which the switcher leaves out.
  it("names a workspace folder by its workspace only while signed in", () => {
    const vault = { root: "/w", name: "Folder", workspace: true as const };
    const account = { name: "A", email: "a@b", workspace: "Team" };
    expect(vaultDisplayName(vault, { state: "off" })).toBe("Folder");
    expect(vaultDisplayName(vault, { state: "signedIn", account })).toBe("Team");
    expect(vaultSubtitle({ root: "/v", name: "V" }, { state: "linked", account })).toBe("Synced with Team");
    expect(vaultSubtitle({ root: "/v", name: "V" }, { state: "signedIn", account })).toBe("On this computer");
    expect(vaultSubtitle({ root: "/v", name: "V" }, { state: "off" })).toBe("");
  });

  it("keeps the macOS words on macOS only", () => {
    expect(isMacPlatform({ platform: "MacIntel" })).toBe(true);
    expect(isMacPlatform({ platform: "Linux x86_64", userAgent: "Mozilla/5.0 (X11; Linux x86_64)" })).toBe(false);
    expect(platformWords(true)).toEqual({ showInFolder: "Show in Finder", thisComputer: "your Mac", modKey: "⌘" });
    expect(platformWords(false)).toEqual({ showInFolder: "Show in folder", thisComputer: "this computer", modKey: "Ctrl" });
  });
});
