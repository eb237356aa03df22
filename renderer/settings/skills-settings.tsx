// The Skills section: the skills in this vault, and the account's skills to bring into it.
import { Sparkles, Trash2, FolderOpen, Store } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import type { MarketplaceItem, VaultSkill } from "../../shared/contracts/skills";
import { cleanIpcError } from "../../shared/clean-ipc-error";
import { desktop } from "../base/desktop";
import { promptSignIn, type CloudStatus } from "../cloud";
import { ErrorLine, SettingsRow, SignInBox } from "../base/settings-rows";

/**
 * Holds the vault's skills for both lists below. Each list gets `reload` as its `onChange`, so
 * adding an account skill reads the vault again, and the fresh list then updates the upper list
 * and the button labels in the lower one.
 */
export function SkillsSettings({ cloud, onBrowse }: { cloud: CloudStatus; onBrowse(): void }) {
  const [skills, setSkills] = useState<VaultSkill[]>([]);
  // The empty dependency list keeps this the same function across renders. Otherwise the effect
  // below would run after every render, and each answer would set off the next request.
  const reload = useCallback(() => {
    // A failed read empties the list, so the panel then shows the same text as for a vault without
    // skills.
    desktop.skills.inVault().then(setSkills, () => setSkills([]));
  }, []);
  useEffect(reload, [reload]);

  return (
    <div className="settings-panel">
      <p className="settings-intro">Skills are instructions your agents pick up when a task calls for them. The ones in this vault are plain files that Claude Code and Codex read for themselves.</p>
      <div className="settings-subheading-row">
        <h3 className="settings-subheading">In this vault</h3>
        <button type="button" className="button ghost small" onClick={() => void desktop.skills.showFolder().catch(() => {})}>
          <FolderOpen size={14} aria-hidden="true" /> Show folder
        </button>
        <button type="button" className="button ghost small" onClick={onBrowse}>
          <Store size={14} aria-hidden="true" /> Browse marketplace
        </button>
      </div>
      <VaultSkillsList skills={skills} onChange={reload} />
      <h3 className="settings-subheading">Your skills in Mivra</h3>
      {cloud.state === "off" ? (
        <SignInBox text="Sign in to bring the skills you made or added in Mivra into this vault." onSignIn={() => promptSignIn("use your Mivra skills here")} />
      ) : (
        <AccountSkillsList vaultSkills={skills} onChange={reload} />
      )}
    </div>
  );
}

function VaultSkillsList({ skills, onChange }: { skills: VaultSkill[]; onChange(): void }) {
  const [error, setError] = useState("");
  // This return has to stay below `useState`, because React needs the same hooks in the same order
  // whether or not the list is empty.
  if (skills.length === 0) {
    return <p className="settings-dashed">No skills in this vault yet. Add one from the marketplace, or put a folder with a SKILL.md file in the vault's skills folder.</p>;
  }
  // Asks first, then removes by slug, the same value that keys the rows. A refused confirmation
  // leaves everything as it was, including an error still on show.
  const remove = async (skill: VaultSkill) => {
    if (!window.confirm(`Move the skill "${skill.name}" to the Trash? Your agents stop using it.`)) return;
    setError("");
    try {
      await desktop.skills.removeFromVault(skill.slug);
    } catch (e) {
      // The fixed sentence steps in when cleaning leaves no message, so a failure does not pass
      // without a word.
      setError(cleanIpcError(e) || "That skill could not be removed.");
    }
    // Runs after a failure as well, so the list shows what the vault holds now and not what the
    // removal was meant to do.
    onChange();
  };
  return (
    <>
      <div className="settings-list">
        {skills.map((skill) => (
          <SettingsRow key={skill.slug} icon={<Sparkles size={18} aria-hidden="true" />} title={skill.name} description={<span className="clamp-2">{skill.description || "No description."}</span>}>
            <button type="button" className="icon-button" aria-label={`Remove ${skill.name}`} title="Remove from this vault" onClick={() => void remove(skill)}>
              <Trash2 size={16} aria-hidden="true" />
            </button>
          </SettingsRow>
        ))}
      </div>
      <ErrorLine text={error} />
    </>
  );
}

/**
 * Mounted just while the cloud state is not "off", so signing in with the panel open mounts it and
 * starts the request for the account's skills.
 */
function AccountSkillsList({ vaultSkills, onChange }: { vaultSkills: VaultSkill[]; onChange(): void }) {
  // Null means not read yet, while an empty array means read and none found; the two lead to
  // different texts below.
  const [items, setItems] = useState<MarketplaceItem[] | null>(null);
  const [loadError, setLoadError] = useState("");
  const [error, setError] = useState("");
  // Holds the id of the item being added, but the buttons merely test it for null, so one running
  // add disables them all.
  const [busy, setBusy] = useState<string | null>(null);
  // One add at a time, also for two presses before the next render.
  const adding = useRef(false);

  // Asks once per mount. The cleanup clears `live`, so an answer that arrives after the panel has
  // gone sets no state.
  useEffect(() => {
    let live = true;
    desktop.skills.mine().then(
      (list) => live && setItems(list),
      (e: unknown) => live && setLoadError(cleanIpcError(e) || "Your skills could not be read."),
    );
    return () => {
      live = false;
    };
  }, []);

  // A failed request leaves `items` null, so its error appears here in place of the loading text
  // and stays until the list is mounted again.
  if (!items) return <p className="muted">{loadError || "Reading your skills"}</p>;
  if (items.length === 0) return <p className="settings-dashed">You have no skills in Mivra yet. Skills you make or add on the web show up here.</p>;

  const add = async (item: MarketplaceItem) => {
    if (adding.current) return;
    adding.current = true;
    setBusy(item.id);
    setError("");
    try {
      await desktop.skills.addToVault(item.id);
      // Called after a successful add alone, unlike the removal above, which reloads either way.
      // The reload is not awaited, so the buttons can come back before the label has changed.
      onChange();
    } catch (e) {
      setError(cleanIpcError(e) || "That skill could not be added.");
    }
    // The catch above swallows the error, so this line is reached after success and failure alike.
    // Without it, one failed add would block every later one.
    adding.current = false;
    setBusy(null);
  };
  // A vault skill whose `mivraId` equals the item's id turns the label into "Update in vault".
  // Both labels run the same `add`.
  return (
    <>
      <div className="settings-list">
        {items.map((item) => (
          <SettingsRow key={item.id} icon={<Sparkles size={18} aria-hidden="true" />} title={item.name} description={item.description || "No description."}>
            <button type="button" className="button outline" disabled={busy !== null} onClick={() => void add(item)}>
              {vaultSkills.some((skill) => skill.mivraId === item.id) ? "Update in vault" : "Add to vault"}
            </button>
          </SettingsRow>
        ))}
      </div>
      <ErrorLine text={error} />
    </>
  );
}
