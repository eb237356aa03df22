// A context item as a chip: removable in the message box, read-only above a sent message.
import { File, FileText, Folder, Image, X } from "lucide-react";
import type { ContextItem } from "../../shared/contracts/agents";
import { previewOf } from "./chat-context";

/**
 * The ending is matched in any letter case and must close the name: photo.JPG matches,
 * photo.jpg.txt does not.
 */
const PICTURE_RE = /\.(?:png|jpe?g|gif|webp|avif|bmp|svg|heic)$/i;

/**
 * The kind is tested before the preview, so a folder or doc keeps its icon in any case. For the
 * rest, a preview wins over the picture icon, which stands in for pictures that have none.
 */
function ChipIcon({ item }: { item: ContextItem }) {
  const preview = previewOf(item.path);
  if (item.kind === "folder") return <Folder size={13} aria-hidden="true" />;
  if (item.kind === "doc") return <FileText size={13} aria-hidden="true" />;
  if (preview) return <img className="chip-thumb" src={preview} alt="" />;
  if (PICTURE_RE.test(item.name)) return <Image size={13} aria-hidden="true" />;
  return <File size={13} aria-hidden="true" />;
}

/**
 * Whether onRemove is given decides the form: without it the chip is plain text titled with the
 * path, and with it the whole chip is the remove button.
 */
export function ContextChip({ item, onRemove }: { item: ContextItem; onRemove?(): void }) {
  if (!onRemove) {
    return (
      <span className="context-chip" title={item.path}>
        <ChipIcon item={item} />
        <span className="chip-name">{item.name}</span>
      </span>
    );
  }
  return (
    <button type="button" className="context-chip removable" aria-label={`Remove ${item.name}`} title="Remove" onClick={onRemove}>
      <span className="chip-icon">
        <ChipIcon item={item} />
      </span>
      <X className="chip-cross" size={13} aria-hidden="true" />
      <span className="chip-name">{item.name}</span>
    </button>
  );
}

/**
 * The key joins kind and path, so a folder and a doc at the same path stay apart.
 */
export function ContextChipRow({ items }: { items: readonly ContextItem[] }) {
  return (
    <div className="context-chip-row">
      {items.map((item) => (
        <ContextChip key={`${item.kind}:${item.path}`} item={item} />
      ))}
    </div>
  );
}
