// The searchable folder picker that moves tree entries; only folders the entries may move
// into are offered.
import { Command } from "cmdk";
import { Folder, Library } from "lucide-react";
import { Dialog } from "radix-ui";
import { useEffect, useState } from "react";
import { isMoveTarget, type TreeItem } from "./tree-item";

export const TOP_OF_VAULT = "Top of the vault";

/** The top and every folder the items may move into; `folders` is every folder of the vault, in tree order. */
export function moveCandidates(folders: readonly string[], items: TreeItem[]): string[] {
  return ["", ...folders].filter((folder) => isMoveTarget(folder, items));
}

export function MoveToFolderDialog(props: {
  items: TreeItem[] | null;
  /** Every folder of the vault, asked for when the dialog opens: the tree holds only those the user opened. */
  folders(): Promise<string[]>;
  onPick(items: TreeItem[], folder: string): void;
  onClose(): void;
}) {
  const { items, folders, onPick, onClose } = props;
  const open = items !== null;
  const [paths, setPaths] = useState<string[]>([]);
  useEffect(() => {
    if (!open) return;
    let live = true;
    folders().then(
      (found) => live && setPaths(found),
      // Without the list, the top of the vault is still offered.
      () => live && setPaths([]),
    );
    return () => {
      live = false;
    };
  }, [open, folders]);
  const label = items && items.length === 1 ? `"${items[0].name}"` : `these ${items?.length ?? 0} items`;
  return (
    <Dialog.Root open={items !== null} onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content className="dialog move-dialog">
          <Dialog.Title className="dialog-title">Move to folder</Dialog.Title>
          <Dialog.Description className="dialog-description">Links to {label} are kept working.</Dialog.Description>
          {items && (
            <Command className="command" label="Folders">
              <Command.Input className="command-input" placeholder="Find a folder" autoFocus />
              <Command.List className="command-list move-list">
                <Command.Empty className="command-empty">No folder matches</Command.Empty>
                {moveCandidates(paths, items).map((folder) => (
                  <Command.Item
                    key={folder || ":top"}
                    value={folder || TOP_OF_VAULT}
                    className="command-item"
                    onSelect={() => {
                      onPick(items, folder);
                      onClose();
                    }}
                  >
                    {folder === "" ? <Library size={14} aria-hidden="true" /> : <Folder size={14} aria-hidden="true" />}
                    <span>{folder || TOP_OF_VAULT}</span>
                  </Command.Item>
                ))}
              </Command.List>
            </Command>
          )}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
