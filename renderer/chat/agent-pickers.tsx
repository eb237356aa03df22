// The agent and model picker and the permission-mode picker of the message box. They report a
// new value to their owner, which applies it.
import { Check, ChevronDown, ClipboardList, Hand, PencilLine, ShieldOff } from "lucide-react";
import { DropdownMenu, Popover } from "radix-ui";
import { useState } from "react";
import { AGENT_EFFORTS, type AgentEffort, type AgentMode } from "../../shared/agents";
import type { AgentProvider, ProviderStatus } from "../../shared/contracts/agents";
import { effortLabel, findModel, modelsOf, pickerLabel, providerStatusLine, usageHint, type PickerValue } from "./picker-labels";
import { fitMode, modesOf, orderedProviders, providerReady } from "./provider-records";
import { ProviderIcon } from "../settings";

/**
 * One option of a radio group that the caller provides. It keeps no state: the check mark follows
 * selected, so a click shows only once the owner has passed a new value back.
 */
function PickerRow({ name, hint, selected, onPick }: { name: string; hint?: string; selected: boolean; onPick(): void }) {
  return (
    <button type="button" role="radio" aria-checked={selected} className="picker-row" onClick={onPick}>
      <span className="picker-row-text">
        <span>{name}</span>
        {hint && <span className="picker-row-hint">{hint}</span>}
      </span>
      {selected && <Check size={14} aria-hidden="true" />}
    </button>
  );
}

/**
 * The picker is controlled: onChange gets a complete PickerValue, not a partial change, and the
 * owner must pass it back as value for the choice to show. The started flag affects only the
 * footer's warning about a new chat, and without onSignIn the sign-in button is left out.
 */
export interface AgentModelPickerProps {
  providers: ProviderStatus[];
  value: PickerValue;
  onChange(value: PickerValue): void;
  started?: boolean;
  onSignIn?(): void;
}

/**
 * Keeps two providers apart: the one in value, which is in use, and the viewed one, whose tab is
 * open. Browsing tabs changes only local state; onChange is called when a model or a reasoning
 * level is picked. The trigger, the current model and the levels follow value, while the model
 * list follows the viewed tab.
 */
export function AgentModelPicker({ providers, value, onChange, started = false, onSignIn }: AgentModelPickerProps) {
  const [open, setOpen] = useState(false);
  // The initial value counts only on the first render; later changes of value.provider reach this
  // state when the popover opens.
  const [viewed, setViewed] = useState<AgentProvider>(value.provider);
  const [search, setSearch] = useState("");
  // Either lookup can be undefined when the list lacks that id, for instance while it is still
  // empty. The model column then renders nothing for the viewed provider.
  const current = providers.find((p) => p.id === value.provider);
  const shown = providers.find((p) => p.id === viewed);
  const model = findModel(current, value.model);

  // Builds the whole new value from the viewed provider, carrying over from the old one only what
  // the new choice supports.
  const pickModel = (id: string) => {
    const status = providers.find((p) => p.id === viewed);
    // The row with the id "default" is stored as null, and chosenModel below maps null back to it;
    // the two must stay in step or that row would never show as selected.
    const nextModel = id === "default" ? null : id;
    const picked = findModel(status, nextModel);
    // The level survives only if the picked model lists it. Going from a model with three levels
    // to one that lacks the chosen one resets it to null, the Default row; so does a model with no
    // list at all.
    const effort = value.effort !== null && picked?.efforts?.includes(value.effort) === true ? value.effort : null;
    // The mode is fitted to the viewed provider's status, since providers need not offer the same
    // modes.
    onChange({
      provider: viewed,
      model: nextModel,
      effort,
      mode: fitMode(status, value.mode),
    });
    // Here value is still the one this render received, so this compares with the provider before
    // the pick. A change of provider closes the popover; a pick within the same one leaves it
    // open, with the reasoning levels at hand.
    if (viewed !== value.provider) setOpen(false);
  };

  const query = search.trim().toLowerCase();
  // Matches any part of the name, ignoring case and outer spaces; a blank search keeps every row.
  // Descriptions are not searched.
  const rows = shown ? modelsOf(shown).filter((m) => m.name.toLowerCase().includes(query)) : [];
  // Empty while another provider's tab is viewed, because the levels belong to the model in use.
  // Filtering AGENT_EFFORTS keeps its order and drops any id a model lists that it does not know.
  const efforts = viewed === value.provider && model ? AGENT_EFFORTS.filter((e) => (model.efforts ?? []).includes(e.id)) : [];
  const chosenModel = value.model ?? "default";

  return (
    <Popover.Root
      open={open}
      onOpenChange={(next) => {
        // Resetting on opening, not on closing, also covers the close in pickModel, which sets the
        // state directly and does not pass through this handler. Each opening thus starts at the
        // provider in use with an empty search.
        setOpen(next);
        if (next) {
          setViewed(value.provider);
          setSearch("");
        }
      }}
    >
      <Popover.Trigger asChild>
        <button type="button" className="picker-trigger" aria-label="Agent and model" title="Agent and model" data-guide="chat-model">
          <ProviderIcon id={value.provider} size={14} />
          <span className="picker-trigger-label">{pickerLabel(current, value)}</span>
          <ChevronDown size={12} aria-hidden="true" />
        </button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content className="menu model-picker" side="top" align="start" sideOffset={6} aria-label="Agent and model">
          <div className="model-picker-columns">
            <div role="tablist" aria-label="Agent" aria-orientation="vertical" className="model-picker-tabs">
              {orderedProviders(providers).map((p) => (
                <button
                  key={p.id}
                  type="button"
                  role="tab"
                  aria-selected={p.id === viewed}
                  aria-label={p.name}
                  title={p.name}
                  className={providerReady(p) ? "icon-button" : "icon-button dimmed"}
                  onClick={() => {
                    // The search is cleared along with the tab, or text typed for one provider
                    // would filter the next one's models.
                    setViewed(p.id);
                    setSearch("");
                  }}
                >
                  <ProviderIcon id={p.id} />
                </button>
              ))}
            </div>
            <div className="model-picker-models">
              {shown && providerReady(shown) ? (
                <>
                  <input className="picker-search" placeholder="Search models..." aria-label="Search models" value={search} onChange={(e) => setSearch(e.target.value)} />
                  <p className="picker-line">
                    {shown.name} · {providerStatusLine(shown)}
                  </p>
                  <p className="picker-hint">{usageHint(shown)}</p>
                  <div role="radiogroup" aria-label="Model">
                    {rows.map((m) => (
                      <PickerRow key={m.id} name={m.name} hint={m.description} selected={viewed === value.provider && m.id === chosenModel} onPick={() => pickModel(m.id)} />
                    ))}
                    {rows.length === 0 && <p className="picker-hint">No model by that name</p>}
                  </div>
                </>
              ) : shown ? (
                <>
                  <p className="picker-line">{shown.name}</p>
                  <p className="picker-line">{shown.problem ?? "Not ready"}</p>
                  <p className="picker-hint">{usageHint(shown)}</p>
                  {shown.id === "mivra" && onSignIn && (
                    <button type="button" className="button primary" onClick={onSignIn}>
                      Sign in to Mivra
                    </button>
                  )}
                </>
              ) : null}
            </div>
            <div className="model-picker-efforts">
              <p className="menu-heading">Reasoning</p>
              {efforts.length === 0 || !model ? (
                <p className="picker-hint">This model sets its own.</p>
              ) : (
                <div role="radiogroup" aria-label="Reasoning">
                  <PickerRow
                    name="Default"
                    hint={model.defaultEffort ? effortLabel(model.defaultEffort) : undefined}
                    selected={value.effort === null || !(model.efforts ?? []).includes(value.effort)}
                    onPick={() => onChange({ ...value, effort: null })}
                  />
                  {efforts.map((e) => (
                    <PickerRow key={e.id} name={e.name} selected={e.id === value.effort} onPick={() => onChange({ ...value, effort: e.id as AgentEffort })} />
                  ))}
                </div>
              )}
            </div>
          </div>
          {started && shown && viewed !== value.provider && <p className="picker-footer">Picking a model here starts a new chat with {shown.name}.</p>}
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}

/**
 * The Record type makes the compiler ask for an icon whenever AgentMode gains a member.
 */
const MODE_ICONS: Record<AgentMode, typeof Hand> = {
  ask: Hand,
  edits: PencilLine,
  plan: ClipboardList,
  full: ShieldOff,
};

/**
 * Offers the modes that modesOf gives for the provider's status and reports the picked one through
 * onPick; like the model picker, it leaves the change to its owner.
 */
export function ModePicker({ status, mode, onPick }: { status: ProviderStatus | undefined; mode: AgentMode; onPick(mode: AgentMode): void }) {
  const rows = modesOf(status);
  // With one mode or none there is nothing to choose, so no control is drawn. This also guarantees
  // that rows[0] exists below.
  if (rows.length < 2) return null;
  // A mode that the provider does not offer is shown as the first row. That is display only:
  // onPick is not called, so the owner's value stays as it was.
  const current = rows.find((r) => r.id === mode) ?? rows[0];
  // JSX needs a capitalised name to treat the looked-up icon as a component.
  const Icon = MODE_ICONS[current.id];
  return (
    <DropdownMenu.Root>
      <DropdownMenu.Trigger asChild>
        <button type="button" className="picker-trigger" aria-label="How much it may do without asking" title={current.hint}>
          <Icon size={14} aria-hidden="true" />
          <span className="picker-trigger-label">{current.name}</span>
          <ChevronDown size={12} aria-hidden="true" />
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="menu mode-menu" side="top" align="start" sideOffset={6}>
          <DropdownMenu.RadioGroup value={current.id} onValueChange={(id) => onPick(id as AgentMode)}>
            {rows.map((row) => {
              const RowIcon = MODE_ICONS[row.id];
              return (
                <DropdownMenu.RadioItem key={row.id} value={row.id} className="menu-item mode-item">
                  <RowIcon size={14} aria-hidden="true" />
                  <span className="picker-row-text">
                    <span>{row.name}</span>
                    <span className="picker-row-hint">{row.hint}</span>
                  </span>
                  <DropdownMenu.ItemIndicator className="menu-check">
                    <Check size={14} aria-hidden="true" />
                  </DropdownMenu.ItemIndicator>
                </DropdownMenu.RadioItem>
              );
            })}
          </DropdownMenu.RadioGroup>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
