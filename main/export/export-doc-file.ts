// Exports a document to a file the user picks outside the vault: DOCX, or portable Markdown.
// Nothing is written when the dialog is cancelled, and the vault's own file is only read.
import path from "node:path";
import { isSafeName } from "../../shared/names";
import { writeFileAtomic } from "../base/atomic-file";
import { readTextDoc } from "../vault/fs/vault-fs";
import type { SaveDialogOptions } from "../shell/types";
import { plainMarkdown, toDocx } from "./doc-export";

export const DOC_FILE_RE = /\.md$/i;

export interface ExportDocFileOptions {
  root: string;
  docPath: string;
  format: "docx" | "md";
  /** Where the dialog starts. */
  documentsFolder: string;
  showSaveDialog(options: SaveDialogOptions): Promise<string | null>;
}

/** Answers the saved file's name, or null when no file was chosen. */
export async function exportDocFile(options: ExportDocFileOptions): Promise<string | null> {
  const markdown = await readTextDoc(options.root, options.docPath);
  const name = path.posix.basename(options.docPath).replace(DOC_FILE_RE, "");
  const title = isSafeName(name) ? name : "Doc";
  const docx = options.format === "docx";
  const target = await options.showSaveDialog({
    title: docx ? "Export as DOCX" : "Export as Markdown",
    defaultPath: path.join(options.documentsFolder, `${title}${docx ? ".docx" : ".md"}`),
    filters: [docx ? { name: "Word document", extensions: ["docx"] } : { name: "Markdown", extensions: ["md"] }],
  });
  if (!target) return null;
  const content = docx ? await toDocx(title, markdown) : plainMarkdown(markdown);
  await writeFileAtomic(target, content);
  return path.basename(target);
}
