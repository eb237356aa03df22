// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openInEditor } from "../../test/helpers/open-in-editor";

const mocks = vi.hoisted(() => {
  const toast = Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), info: vi.fn(), loading: vi.fn(() => "t1") });
  const desktop = {
    exportDoc: vi.fn(async (): Promise<string | null> => "Plan.docx"),
    choosePdf: vi.fn(async () => true),
    exportPdf: vi.fn(async (): Promise<string | null> => "Plan.pdf"),
    cloud: { openDocOnWeb: vi.fn(async () => "notSynced" as const) },
    account: { exportToGoogleDocs: vi.fn(async () => ({ status: "connecting" })) },
    plainMarkdown: vi.fn(async () => "text"),
    duplicateDoc: vi.fn(async () => "Plan copy.md"),
    docInfo: vi.fn(async () => ({ createdAt: 1, updatedAt: 2 })),
    suggestDocs: vi.fn(async () => []),
  };
  return { toast, desktop, promptSignIn: vi.fn() };
});
vi.mock("sonner", () => ({ toast: mocks.toast }));
vi.mock("../base/desktop", () => ({ desktop: mocks.desktop }));
vi.mock("../cloud/account-prompt", () => ({ promptSignIn: mocks.promptSignIn }));

const { docActions, exportDocPdf, readStats } = await import("./doc-actions");

function actions(signedIn = true) {
  const save = vi.fn(async () => {});
  const onSetUpSync = vi.fn();
  const onOpenDoc = vi.fn();
  return { save, onSetUpSync, onOpenDoc, run: docActions({ followedPath: () => "Moved/Plan.md", editor: () => null, save, onOpenDoc, onSetUpSync, signedIn }) };
}

beforeEach(() => vi.clearAllMocks());
afterEach(() => document.documentElement.classList.remove("dark"));

describe("document actions", () => {
  it("saves first, then exports the file where it lies now; a cancelled dialog shows nothing", async () => {
    const { save, run } = actions();
    await run.exportAs("docx");
    expect(save).toHaveBeenCalledBefore(mocks.desktop.exportDoc);
    expect(mocks.desktop.exportDoc).toHaveBeenCalledWith("Moved/Plan.md", "docx");
    expect(mocks.toast.success).toHaveBeenCalledWith("Saved Plan.docx");
    mocks.desktop.exportDoc.mockResolvedValueOnce(null);
    await run.exportAs("md");
    expect(mocks.toast.success).toHaveBeenCalledTimes(1);
    expect(mocks.toast.error).not.toHaveBeenCalled();
  });

  it("offers to set up sync when the doc is not in the cloud", async () => {
    const { run, onSetUpSync } = actions();
    await run.share();
    const [title, options] = mocks.toast.mock.calls[0] as [string, { action: { label: string; onClick(): void } }];
    expect(title).toBe("Sharing needs this doc in Mivra");
    options.action.onClick();
    expect(onSetUpSync).toHaveBeenCalled();
  });

  it("asks a signed-out user to sign in before a Google Docs export, without saving", async () => {
    const { run, save } = actions(false);
    await run.exportGoogleDocs();
    expect(mocks.promptSignIn).toHaveBeenCalledWith("export to Google Docs");
    expect(save).not.toHaveBeenCalled();
  });

  it("turns the loading toast into the answer of a Google Docs export", async () => {
    const { run } = actions();
    await run.exportGoogleDocs();
    expect(mocks.toast.info).toHaveBeenCalledWith("Connect Google Docs in your browser, then export again", { id: "t1" });
  });

  it("counts nothing without an editor", () => {
    expect(readStats(null)).toEqual({ words: 0, characters: 0 });
  });

  it.each([
    ["", { words: 0, characters: 0 }],
    ["# Plan\n\nTwo words.\n", { words: 3, characters: 14 }],
  ])("counts the words and characters of %j", (markdown, expected) => {
    expect(readStats(openInEditor(markdown, { docPath: "Plan.md" }).editor)).toEqual(expected);
  });
});

describe("PDF export", () => {
  it("prints light pages from the dark theme and returns to it", async () => {
    document.documentElement.classList.add("dark");
    let darkWhilePrinting: boolean | null = null;
    mocks.desktop.exportPdf.mockImplementationOnce(async () => {
      darkWhilePrinting = document.documentElement.classList.contains("dark");
      return "Plan.pdf";
    });
    await exportDocPdf({ followedPath: () => "Moved/Plan.md", save: async () => {} });
    expect(mocks.desktop.choosePdf).toHaveBeenCalledWith("Plan");
    expect(darkWhilePrinting).toBe(false);
    expect(document.documentElement.classList.contains("dark")).toBe(true);
    expect(mocks.toast.success).toHaveBeenCalledWith("Saved Plan.pdf");
  });

  it("leaves the theme alone and says nothing when the dialog is cancelled", async () => {
    document.documentElement.classList.add("dark");
    mocks.desktop.choosePdf.mockResolvedValueOnce(false);
    await exportDocPdf({ followedPath: () => "Plan.md", save: async () => {} });
    expect(mocks.desktop.exportPdf).not.toHaveBeenCalled();
    expect(document.documentElement.classList.contains("dark")).toBe(true);
    expect(mocks.toast.success).not.toHaveBeenCalled();
  });
});
