// The document screen's one codec instance, shared by every open document, and the name a path shows.
import { createVaultCodec } from "../../packages/vault-markdown/src";

export const docCodec = createVaultCodec();

export type DocCodec = Pick<typeof docCodec, "load" | "save" | "merge" | "mergeInSlices">;

/** The path's last segment without a trailing ".md" in any case. */
export function docDisplayName(path: string): string {
  const last = path.slice(path.lastIndexOf("/") + 1);
  return last.replace(/\.md$/i, "");
}
