// The inline editor that replaces a row's name. Only the first commit counts, so Enter
// followed by the loss of focus renames once; Escape renames nothing.
import { useRef, useState } from "react";
import type { TreeItem } from "./tree-item";
import { focusAndSelect } from "./tree-parts";

export function TreeRenameInput(props: { item: TreeItem; onRename(item: TreeItem, name: string): Promise<void>; onDone(): void }) {
  const { item, onRename, onDone } = props;
  const [value, setValue] = useState(item.name);
  const settled = useRef(false);

  const commit = async () => {
    if (settled.current) return;
    settled.current = true;
    const name = value.trim();
    if (name !== "" && name !== item.name) await onRename(item, name).catch(() => {});
    onDone();
  };

  return (
    <input
      ref={focusAndSelect}
      className="tree-rename"
      aria-label={`Rename ${item.name}`}
      spellCheck={false}
      value={value}
      onChange={(event) => setValue(event.target.value)}
      onClick={(event) => event.stopPropagation()}
      onBlur={commit}
      onKeyDown={(event) => {
        event.stopPropagation();
        if (event.key === "Enter") {
          event.preventDefault();
          void commit();
        } else if (event.key === "Escape") {
          event.preventDefault();
          settled.current = true;
          setValue(item.name);
          onDone();
        }
      }}
    />
  );
}
