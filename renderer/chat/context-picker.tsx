// The popover that picks a doc of the vault, or a skill, for the message box.
import { FileText, Sparkles } from "lucide-react";
import { Popover } from "radix-ui";
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { VaultSkill } from "../../shared/contracts/skills";
import type { SuggestHit } from "../../shared/vault-types";
import { desktop } from "../base/desktop";

export type PickerMode = "doc" | "skill";

const MOST_SUGGESTIONS = 50;

/**
 * Notes/Trip/Plan.md gives Notes/Trip. A doc at the top level gives an empty string, which the
 * list below uses to leave out the folder hint.
 */
function folderOf(path: string): string {
  const at = path.lastIndexOf("/");
  return at < 0 ? "" : path.slice(0, at);
}

export interface ContextPickerProps {
  /**
   * The mode also says whether the picker is open: null closes it.
   */
  mode: PickerMode | null;
  onClose(): void;
  onDoc(hit: SuggestHit): void;
  onSkill(skill: VaultSkill): void;
  /** What the popover is anchored to. */
  children: ReactNode;
}

export function ContextPicker({ mode, onClose, onDoc, onSkill, children }: ContextPickerProps) {
  const [search, setSearch] = useState("");
  const [docs, setDocs] = useState<SuggestHit[]>([]);
  const [skills, setSkills] = useState<VaultSkill[]>([]);
  // Holds the newest search text for answers that arrive later. It is a ref because a callback
  // would otherwise compare with the text of the draw it was created in.
  const latest = useRef("");

  // The search starts afresh at every opening.
  useEffect(() => {
    // The effect also runs on closing, when mode becomes null, so no earlier list flashes up at
    // the next opening.
    setSearch("");
    setDocs([]);
    setSkills([]);
    // The skills are fetched once per opening and then filtered here while typing. A failed
    // request leaves the list empty.
    if (mode === "skill") desktop.skills.inVault().then(setSkills, () => setSkills([]));
    // An empty query fills the list before anything is typed.
    if (mode === "doc") query("");
  }, [mode]);

  function query(text: string) {
    // The text must be recorded before the request goes out. If "pl" is typed after "p" and the
    // answer to "p" arrives last, it no longer matches and is dropped. A failed request keeps the
    // docs already shown.
    latest.current = text;
    desktop.suggestDocs(text).then(
      (hits) => {
        // An answer to an older search text is not the list for this one.
        if (latest.current === text) setDocs(hits.slice(0, MOST_SUGGESTIONS));
      },
      () => {},
    );
  }

  // Space around the search and letter case are ignored, and an empty search matches every skill.
  const needle = search.trim().toLowerCase();
  const shownSkills = skills.filter((s) => s.name.toLowerCase().includes(needle) || s.slug.toLowerCase().includes(needle));
  // The popover keeps no open state of its own: on a request to close it calls onClose, and it
  // stays open until the parent sets mode to null. Its automatic focusing is turned off, leaving
  // the search field to take focus by itself.
  return (
    <Popover.Root open={mode !== null} onOpenChange={(open) => !open && onClose()}>
      <Popover.Anchor asChild>{children}</Popover.Anchor>
      <Popover.Portal>
        <Popover.Content className="menu context-picker" side="top" align="start" sideOffset={6} onOpenAutoFocus={(e) => e.preventDefault()}>
          <input
            autoFocus
            className="picker-search"
            placeholder={mode === "skill" ? "Find a skill" : "Find a doc"}
            aria-label={mode === "skill" ? "Find a skill" : "Find a doc"}
            value={search}
            onChange={(e) => {
              setSearch(e.target.value);
              // Docs are searched by a new request on each change, unlike skills. The text is
              // passed directly because the search state still holds the old value at this point.
              if (mode === "doc") query(e.target.value);
            }}
          />
          <div className="context-picker-list" role="listbox">
            {mode === "doc" &&
              (docs.length === 0 ? (
                <p className="picker-hint">No doc matches</p>
              ) : (
                docs.map((hit) => (
                  <button key={hit.path} type="button" role="option" aria-selected={false} className="picker-row" onClick={() => onDoc(hit)}>
                    <FileText size={13} aria-hidden="true" />
                    <span className="picker-row-name">{hit.name}</span>
                    {folderOf(hit.path) && <span className="picker-row-hint">{folderOf(hit.path)}</span>}
                  </button>
                ))
              ))}
            {mode === "skill" &&
              (shownSkills.length === 0 ? (
                <p className="picker-hint">No skills in this vault yet. Add one from the Marketplace.</p>
              ) : (
                shownSkills.map((skill) => (
                  <button key={skill.slug} type="button" role="option" aria-selected={false} className="picker-row" onClick={() => onSkill(skill)}>
                    <Sparkles size={13} aria-hidden="true" />
                    <span className="picker-row-text">
                      <span>{skill.name}</span>
                      <span className="picker-row-hint">{skill.description}</span>
                    </span>
                  </button>
                ))
              ))}
          </div>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
