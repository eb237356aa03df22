// The document menu's actions on the file: each first awaits the open document's save and then works
// on the path where the file lies now.
import type { Editor } from "@tiptap/core";
import { toast } from "sonner";
import { cleanIpcError } from "../../shared/clean-ipc-error";
import type { DocInfo } from "../../shared/vault-types";
import { promptSignIn } from "../cloud";
import { desktop } from "../base/desktop";
import { docDisplayName } from "./doc-codec";
import { noteCounts } from "./note-counts";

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

export function readStats(editor: Editor | null): { words: number; characters: number } {
  if (!editor || editor.isDestroyed) return { words: 0, characters: 0 };
  return noteCounts(editor.state.doc);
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

export async function exportDocPdf(options: Pick<DocActionsOptions, "followedPath" | "save">): Promise<void> {
  await options.save().catch(() => {});
  const chosen = await desktop.choosePdf(docDisplayName(options.followedPath())).catch(() => false);
  if (!chosen) return;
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
    readStats: () => readStats(options.editor()),
    readInfo: (): Promise<DocInfo | null> => desktop.docInfo(options.followedPath()).catch(() => null),
  };
}

export type DocActions = ReturnType<typeof docActions>;
