// Where following an unresolved link creates a document. The name must be a clean document
// name and the folder must stay inside the vault and out of hidden folders: a link's text is
// outside input.
import { isSafeName } from "../../shared/names";
import { isAttachmentName } from "./attachment-kinds";
import { parentFolderOf } from "../tree";

/** The path part of a link's inner text: before an alias bar and before "#". */
export function linkPathOf(target: string): string {
  const bar = target.search(/\\?\|/);
  const beforeAlias = bar < 0 ? target : target.slice(0, bar);
  const hash = beforeAlias.indexOf("#");
  return (hash < 0 ? beforeAlias : beforeAlias.slice(0, hash)).trim();
}

function safeFolder(folder: string): boolean {
  if (folder === "") return true;
  if (folder.startsWith("/") || folder.includes("\\") || /^[a-z]:/i.test(folder)) return false;
  return folder.split("/").every((segment) => segment !== "" && segment !== "." && segment !== ".." && !segment.startsWith("."));
}

/** The folder and name of the document a link creates, or null when it creates none. */
export function docToCreateForLink(linkPath: string): { folder: string; name: string } | null {
  const last = linkPath.slice(linkPath.lastIndexOf("/") + 1);
  if (isAttachmentName(last)) return null;
  const name = last.replace(/\.md$/i, "");
  if (!isSafeName(name)) return null;
  const folder = parentFolderOf(linkPath);
  return safeFolder(folder) ? { folder, name } : null;
}
