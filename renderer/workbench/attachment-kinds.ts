// Which link texts name a file of the vault rather than a document to create.
import { ASSET_EXTENSION_RE, OPENABLE_RE } from "../../shared/file-kinds";

/** A link's last segment names a file of the vault rather than a document to create. */
export function isAttachmentName(name: string): boolean {
  return ASSET_EXTENSION_RE.test(name) || OPENABLE_RE.test(name);
}
