// The document menu: file actions, views, exports, and the document's counts and times at its foot.
import { useEffect, useLayoutEffect, useState } from "react";
import { DropdownMenu } from "radix-ui";
import type { DocInfo } from "../../shared/vault-types";
import type { DocActions } from "./doc-actions";
import type { NoteCounts } from "./note-counts";
import { WORDS } from "../base/platform";

/**
 * Draws a dropdown of a document's commands with its counts and times at the foot. Some commands
 * go to callbacks from the props; others call `actions` directly and drop the promise, because
 * those methods report their outcome in toasts. The pinned, spellcheck and source flags only pick
 * labels and the check mark, and their owner must change them. The counts and times mount with the
 * menu's content, so that work starts on opening and is stopped on closing.
 */
export interface DocActionsMenuProps {
  /**
   * Should stay the same object between renders: both effects of `DocStats` depend on it, so a new
   * one restarts the count and reads the times again.
   */
  actions: DocActions;
  pinned: boolean;
  spellcheck: boolean;
  inSource: boolean;
  onTogglePin(): void;
  onMove(): void;
  onShowInFolder(): void;
  onCopyLink(): void;
  /**
   * Passes no new state by its type, so the owner has to flip its own `spellcheck` flag.
   */
  onSpellcheck(): void;
  onReview(): void;
  onHistory(): void;
  onToggleSource(): void;
  onExportPdf(): void;
  onPresent(): void;
  onTrash(): void;
}

/** Shown in place of a count still being made. */
const COUNTING = "Counting…";
/**
 * The locale is fixed, so 1234 shows as 1,234 whatever language the system uses. The three
 * formatters are built once here instead of on each render.
 */
const numbers = new Intl.NumberFormat("en-US");
const day = new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric", year: "numeric" });
/**
 * Serves the tooltip on the edited day, where the time of day is added.
 */
const dayAndTime = new Intl.DateTimeFormat("en-US", { dateStyle: "medium", timeStyle: "short" });

/**
 * Fills the list from two sources that arrive separately: counts pushed by `watchStats`, possibly
 * several times, and times read once for each `actions` object.
 */
function DocStats({ actions }: { actions: DocActions }) {
  // Null means a count is under way, at first and again after an edit, and shows the placeholder.
  // An empty note gives an object with zeros, which prints 0. The effect returns the stop function
  // of `watchStats`, so closing the menu ends the count.
  const [stats, setStats] = useState<NoteCounts | null>(null);
  // Before the menu is drawn, so a short note's counts show with it.
  useLayoutEffect(() => actions.watchStats(setStats), [actions]);
  // Stays null until the read ends and also when it fails; the two rows of times are then left
  // out, without a placeholder.
  const [info, setInfo] = useState<DocInfo | null>(null);
  useEffect(() => {
    // Cleared on cleanup so that a late answer, for a closed menu or an earlier `actions`, is not
    // stored. No catch is needed, as `readInfo` turns a failure into null.
    let live = true;
    void actions.readInfo().then((found) => live && setInfo(found));
    return () => {
      live = false;
    };
  }, [actions]);
  return (
    <dl className="doc-stats">
      <div>
        <dt>Words</dt>
        <dd>{stats ? numbers.format(stats.words) : COUNTING}</dd>
      </div>
      <div>
        <dt>Characters</dt>
        <dd>{stats ? numbers.format(stats.characters) : COUNTING}</dd>
      </div>
      {info && (
        <>
          <div>
            <dt>Created</dt>
            <dd>{day.format(info.createdAt)}</dd>
          </div>
          <div>
            <dt>Edited</dt>
            <dd title={dayAndTime.format(info.updatedAt)}>{day.format(info.updatedAt)}</dd>
          </div>
        </>
      )}
    </dl>
  );
}

export function DocActionsMenu(props: DocActionsMenuProps) {
  const { actions } = props;
  // Called as a plain function and not used as a component: a component type created anew on each
  // render would make React remount the items.
  const item = (label: string, onSelect: () => void, extra?: { destructive?: boolean }) => (
    <DropdownMenu.Item className={extra?.destructive ? "menu-item destructive" : "menu-item"} onSelect={onSelect}>
      {label}
    </DropdownMenu.Item>
  );
  // Choosing an item closes the menu by default. The spellcheck entry prevents that in `onSelect`,
  // so its check mark can be seen changing while the menu stays open.
  return (
    <DropdownMenu.Root>
      <DropdownMenu.Trigger className="toolbar-button" aria-label="Doc actions" title="More" data-guide="doc-actions">
        ⋯
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="menu doc-actions-menu" align="end">
          {item(props.pinned ? "Unpin" : "Pin", props.onTogglePin)}
          {item("Move to folder", props.onMove)}
          {item(WORDS.showInFolder, props.onShowInFolder)}
          <DropdownMenu.Separator className="menu-separator" />
          {item("Share", () => void actions.share())}
          {item("Copy link", props.onCopyLink)}
          <DropdownMenu.Separator className="menu-separator" />
          {item("Present", props.onPresent)}
          <DropdownMenu.CheckboxItem
            className="menu-item"
            checked={props.spellcheck}
            onCheckedChange={props.onSpellcheck}
            onSelect={(event) => event.preventDefault()}
          >
            Spellcheck
            <DropdownMenu.ItemIndicator aria-label="On"> ✓</DropdownMenu.ItemIndicator>
          </DropdownMenu.CheckboxItem>
          <DropdownMenu.Separator className="menu-separator" />
          {item("Review this doc", props.onReview)}
          {item("Version history", props.onHistory)}
          {item(props.inSource ? "Back to the editor" : "Markdown source", props.onToggleSource)}
          <DropdownMenu.Separator className="menu-separator" />
          {item("Export as PDF", props.onExportPdf)}
          {item("Export as DOCX", () => void actions.exportAs("docx"))}
          {item("Export to Google Docs", () => void actions.exportGoogleDocs())}
          {item("Export as Markdown", () => void actions.exportAs("md"))}
          {item("Copy as Markdown", () => void actions.copyMarkdown())}
          {item("Make a copy", () => void actions.makeCopy())}
          <DropdownMenu.Separator className="menu-separator" />
          {item("Move to trash", props.onTrash, { destructive: true })}
          <DropdownMenu.Separator className="menu-separator" />
          <DocStats actions={actions} />
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
