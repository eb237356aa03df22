/*
 * Checks how dialog options become zenity arguments and how zenity's exit code and output become
 * answers. Both directions are plain functions, so no zenity process or display is needed; `ended`
 * supplies the finished results.
 */
import { describe, expect, it } from "vitest";
import type { MessageBoxOptions } from "./types";
import { chosenPaths, messageBoxAnswer, messageBoxArguments, openDialogArguments, saveDialogArguments } from "./zenity-dialogs";

const ended = (code: number | null, stdout = "") => ({ started: true, code, stdout, stderr: "" });

describe("zenity's arguments and answers", () => {
  const box: MessageBoxOptions = { kind: "warning", message: "Give the agent <b>full</b> access?", detail: "Only & for work.", buttons: ["Cancel", "Give full access", "Later"] };

  it("puts the first button on cancel, shows text without markup and keeps the first button the default", () => {
    const args = messageBoxArguments(box);
    expect(args).toEqual([
      "--question",
      "--title=Mivra",
      "--text=Give the agent <b>full</b> access?\n\nOnly & for work.",
      "--no-markup",
      "--width=440",
      "--icon-name=dialog-warning",
      "--cancel-label=Cancel",
      "--ok-label=Give full access",
      "--extra-button=Later",
      "--default-cancel",
    ]);
    // Index 1 is the OK button, so the flag that moves the default to cancel is left out.
    expect(messageBoxArguments({ ...box, defaultId: 1 })).not.toContain("--default-cancel");
    expect(messageBoxArguments({ kind: "info", message: "Done", buttons: ["OK"] })[0]).toBe("--info");
  });

  // Exit 0 is the OK button, index 1. Otherwise the printed label decides: "Later" loses its line
  // break and is found at index 2, while no label or an unknown one falls back to 0, as does a
  // missing exit code.
  it.each([
    [ended(0), 1],
    [ended(1), 0],
    [ended(null), 0],
    [ended(1, "Later\n"), 2],
    [ended(1, "Something else\n"), 0],
  ])("answers %j as button %i", (result, index) => {
    expect(messageBoxAnswer(box, result)).toBe(index);
  });

  it("builds choosers and reads their paths", () => {
    expect(openDialogArguments({ kind: "folder", title: "Open a folder as a vault", defaultPath: "/home/u" })).toEqual([
      "--file-selection", "--title=Open a folder as a vault", "--separator=\n", "--directory", "--filename=/home/u/",
    ]);
    expect(openDialogArguments({ kind: "files", multiple: true })).toContain("--multiple");
    expect(saveDialogArguments({ title: "Export as PDF", defaultPath: "/home/u/Doc.pdf", filters: [{ name: "PDF", extensions: ["pdf"] }] })).toEqual([
      "--file-selection", "--save", "--confirm-overwrite", "--title=Export as PDF", "--filename=/home/u/Doc.pdf", "--file-filter=PDF | *.pdf",
    ]);
    // Only line breaks separate paths, so the "|" stays in the name; the empty piece after the
    // last break is dropped.
    expect(chosenPaths(ended(0, "/a|b\n/c d\n"))).toEqual(["/a|b", "/c d"]);
    expect(chosenPaths(ended(1, ""))).toBeNull();
    // Success without a path reads as cancelled, never as an empty list.
    expect(chosenPaths(ended(0, "\n"))).toBeNull();
  });
});
