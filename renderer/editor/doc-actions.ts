// The document menu's actions on the file: each first awaits the open document's save and then works
// on the path where the file lies now.
import type { Editor } from "@tiptap/core";
import type { Transaction } from "@tiptap/pm/state";
import { toast } from "sonner";
import { cleanIpcError } from "../../shared/clean-ipc-error";
import type { DocInfo } from "../../shared/vault-types";
import { promptSignIn } from "../cloud";
import { desktop } from "../base/desktop";
import { docDisplayName } from "./doc-codec";
import { isRunSwap } from "./block-runs";
import { noteCounter, type NoteCounts } from "./note-counts";
import { wholeWithNotice } from "./whole-note";

export const PDF_LIGHT_WAIT_MS = 300;

export interface DocActionsOptions {
  /** The document's path now, after the window's recorded moves. */
  followedPath(): string;
  editor(): Editor | null;
  save(): Promise<void>;
  onOpenDoc(path: string): void;
  onSetUpSync(): void;
  signedIn: boolean;
}

const failure = (error: unknown, fallback: string) => cleanIpcError(error) || fallback;

/** How long a slice of the note's count holds the window's thread. */
const COUNT_SLICE_MS = 20;

/**
 * Tells `show` the note's counts, made a slice at a time so a very long note never holds the window: null
 * while they are being made, and again whenever the note changes, so a count of an older text never shows as
 * current. The first slice runs at once, so a short note's counts are there before the menu is drawn.
 * Answers the way to stop.
 */
export function watchStats(editor: Editor | null, show: (counts: NoteCounts | null) => void): () => void {
  if (!editor || editor.isDestroyed) {
    show({ words: 0, characters: 0 });
    return () => {};
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const slice = (counter: ReturnType<typeof noteCounter>) => {
    const until = performance.now() + COUNT_SLICE_MS;
    const counts = counter.step(() => performance.now() < until);
    if (counts) show(counts);
    else timer = setTimeout(() => slice(counter), 0);
  };
  // A run's swap changes no text, so a count under way stays right over it.
  const onTransaction = ({ transaction }: { transaction: Transaction }) => {
    if (!transaction.docChanged || isRunSwap(transaction)) return;
    clearTimeout(timer);
    show(null);
    slice(noteCounter(editor.state.doc));
  };
  editor.on("transaction", onTransaction);
  show(null);
  slice(noteCounter(editor.state.doc));
  return () => {
    clearTimeout(timer);
    editor.off("transaction", onTransaction);
  };
}

export async function copyLink(followedPath: string): Promise<void> {
  const name = docDisplayName(followedPath);
  const hits = await desktop.suggestDocs(name).catch(() => []);
  const linkText = hits.find((hit) => hit.path === followedPath)?.linkText ?? name;
  try {
    await navigator.clipboard.writeText(`[[${linkText}]]`);
    toast.success("Link copied");
  } catch {
    toast.error("Could not copy the link");
  }
}

export async function exportDocPdf(options: Pick<DocActionsOptions, "followedPath" | "save" | "editor">): Promise<void> {
  await options.save().catch(() => {});
  const chosen = await desktop.choosePdf(docDisplayName(options.followedPath())).catch(() => false);
  if (!chosen) return;
  // The page is printed, so every block of a note held in runs goes in first, and stays until it is printed.
  const whole = wholeWithNotice(options.editor()?.view ?? null, "the PDF");
  if ((await whole.done) !== "whole") return whole.release();
  const root = document.documentElement;
  const dark = root.classList.contains("dark");
  root.classList.remove("dark");
  try {
    await new Promise((resolve) => setTimeout(resolve, PDF_LIGHT_WAIT_MS));
    const written = await desktop.exportPdf();
    if (written) toast.success(`Saved ${written}`);
  } catch (error) {
    toast.error(failure(error, "Could not make the PDF"));
  } finally {
    if (dark) root.classList.add("dark");
    whole.release();
  }
}

export function docActions(options: DocActionsOptions) {
  const settle = () => options.save().catch(() => {});
  return {
    async share() {
      await settle();
      const answer = await desktop.cloud.openDocOnWeb(options.followedPath()).catch(() => "notSynced" as const);
      if (answer === "opened") toast.success("Opened in Mivra on the web. Share it from there.");
      else
        toast("Sharing needs this doc in Mivra", {
          description: "Sync this vault with Mivra, then share the doc from the web app.",
          action: { label: "Set up sync", onClick: options.onSetUpSync },
        });
    },
    async exportAs(format: "docx" | "md") {
      await settle();
      try {
        const written = await desktop.exportDoc(options.followedPath(), format);
        if (written) toast.success(`Saved ${written}`);
      } catch (error) {
        toast.error(failure(error, "Could not export this doc"));
      }
    },
    async exportGoogleDocs() {
      if (!options.signedIn) {
        promptSignIn("export to Google Docs");
        return;
      }
      await settle();
      const id = toast.loading("Making the Google Doc");
      try {
        const answer = (await desktop.account.exportToGoogleDocs(options.followedPath())) as { status?: string; message?: string };
        if (answer?.status === "opened") toast.success("Opened in Google Docs", { id });
        else if (answer?.status === "connecting") toast.info("Connect Google Docs in your browser, then export again", { id });
        else toast.error(`Export failed: ${answer?.message ?? ""}`, { id });
      } catch (error) {
        toast.error(failure(error, "Could not export this doc"), { id });
      }
    },
    async copyMarkdown() {
      await settle();
      try {
        await navigator.clipboard.writeText(await desktop.plainMarkdown(options.followedPath()));
        toast.success("Markdown copied to clipboard");
      } catch {
        toast.error("Failed to copy markdown");
      }
    },
    async makeCopy() {
      await settle();
      try {
        const copy = await desktop.duplicateDoc(options.followedPath());
        toast.success("Copy made");
        options.onOpenDoc(copy);
      } catch (error) {
        toast.error(failure(error, "Could not copy this doc"));
      }
    },
    watchStats: (show: (counts: NoteCounts | null) => void) => watchStats(options.editor(), show),
    readInfo: (): Promise<DocInfo | null> => desktop.docInfo(options.followedPath()).catch(() => null),
  };
}

export type DocActions = ReturnType<typeof docActions>;
