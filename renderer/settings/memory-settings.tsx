// The Memory section: what Mivra remembers for the account, and whether the agents started
// here get it. The switches show what the core reports after each change, not what was clicked.
import { AlertDialog } from "radix-ui";
import { useCallback, useEffect, useState } from "react";
import { toast } from "sonner";
import { cleanIpcError } from "../../shared/clean-ipc-error";
import { desktop } from "../base/desktop";
import { promptSignIn, type CloudStatus } from "../cloud";
import { SettingsIntro, SettingsRow, SettingsSwitch, SignInBox } from "../base/settings-rows";

/**
 * The part of the answer that belongs to the account. Both flags leave memoryOf as real booleans,
 * so a switch can take them as they are.
 */
interface AccountMemory {
  enabled: boolean;
  visibleInNotes: boolean;
}

/**
 * Two levels of null matter here. With account null the account's switches and buttons are
 * disabled, but the switch for this computer's agents still works; with the whole answer null that
 * one is disabled too.
 */
interface MemoryAnswer {
  account: AccountMemory | null;
  usedByAgents: boolean;
}

/**
 * Narrows the account, which arrives as unknown, before the panel reads it. Only an exact true
 * counts as on: an account of { enabled: 1 } comes out with both flags false. A null, undefined or
 * plain string account becomes null.
 */
function memoryOf(value: { account: unknown; usedByAgents: boolean }): MemoryAnswer {
  const account = value.account as Partial<AccountMemory> | null;
  return {
    account: account && typeof account === "object" ? { enabled: account.enabled === true, visibleInNotes: account.visibleInNotes === true } : null,
    usedByAgents: value.usedByAgents === true,
  };
}

export function MemorySettings({ cloud }: { cloud: CloudStatus }) {
  // Any state other than "off" counts as signed in, which hides the sign-in box.
  const signedIn = cloud.state !== "off";
  // Null until the first load answers, and again after a load that fails. The panel treats both
  // alike: its switches are disabled and the agents' switch is drawn as on.
  const [memory, setMemory] = useState<MemoryAnswer | null>(null);
  const [confirming, setConfirming] = useState(false);
  const [clearing, setClearing] = useState(false);

  // The empty dependency list keeps this function the same between renders; otherwise the effect
  // below would run, and ask the core, after each render.
  const load = useCallback(async () => {
    try {
      setMemory(memoryOf(await desktop.account.memory()));
    } catch {
      // A failed load drops the earlier answer, so the switches are disabled instead of going on
      // showing a state that may no longer hold.
      setMemory(null);
    }
  }, []);

  useEffect(() => {
    // load does not read signedIn. It is listed so that signing in or out asks the core again,
    // since the account part of the answer can differ.
    void load();
  }, [load, signedIn]);

  // Runs one call to the core and then reloads, without touching memory itself, so a switch moves
  // only once the reload has answered. The Open button uses it too, for the error toast, and so
  // reloads as well.
  const change = async (call: () => Promise<void>, fallback: string) => {
    try {
      await call();
    } catch (error) {
      // The fallback is used when the cleaned message comes out empty.
      toast.error(cleanIpcError(error) || fallback);
    }
    // Stands after the catch so that a refused change also reloads and the switch shows the real
    // state. load catches its own errors, so this await does not throw.
    await load();
  };

  const clear = async () => {
    // While this is set, both dialog buttons are disabled and onOpenChange ignores requests to
    // close, so Escape cannot hide a clear that is still running.
    setClearing(true);
    try {
      await desktop.account.clearMemory();
      // Comes after the await, so the dialog closes only on success. After a failure it stays open
      // under the toast and the user can try again or cancel.
      setConfirming(false);
    } catch (error) {
      toast.error(cleanIpcError(error) || "Failed to clear memory");
    }
    // Reached on success and failure alike, because the catch does not rethrow. If it were
    // skipped, the dialog would stay locked.
    setClearing(false);
    await load();
  };

  // Folds "no answer" and "an answer without an account" into one null, which is enough to disable
  // controls. The note about nothing being remembered checks memory as well, so a failed load does
  // not claim that the memory is empty.
  const account = memory?.account ?? null;
  return (
    <div className="settings-panel">
      <SettingsIntro>
        Control how Mivra remembers and learns from your conversations. Memory belongs to your Mivra account, so it is the same here, on the web and on your phone.
      </SettingsIntro>
      {!signedIn && <SignInBox text="Sign in to see and change what Mivra remembers about you." onSignIn={() => promptSignIn("see what Mivra remembers")} />}
      <div className="settings-list">
        <SettingsRow title="Memory" description="Mivra remembers your preferences, interests, and context across chats">
          <SettingsSwitch
            label="Memory"
            checked={account?.enabled ?? false}
            disabled={!account}
            onChange={(on) => void change(() => desktop.account.setMemoryEnabled(on), "Failed to update memory setting")}
          />
        </SettingsRow>
        <SettingsRow title="Show in docs" description="Display the memory doc among your docs in Mivra">
          <SettingsSwitch
            label="Show in docs"
            checked={account?.visibleInNotes ?? false}
            disabled={!account}
            onChange={(on) => void change(() => desktop.account.setMemoryVisible(on), "Failed to update visibility setting")}
          />
        </SettingsRow>
        <SettingsRow
          title="Tell the agents on this computer"
          description="A chat here starts with what Mivra remembers about you, so your own Claude Code or Codex does not start from nothing. It is sent to that program with your message."
        >
          <SettingsSwitch
            label="Tell the agents on this computer"
            checked={memory?.usedByAgents ?? true}
            disabled={!memory}
            onChange={(on) => void change(() => desktop.account.setMemoryForAgents(on), "Failed to update that setting")}
          />
        </SettingsRow>
        <SettingsRow title="View & edit memory" description="See and edit what Mivra knows about you, on the web">
          <button type="button" className="button outline" disabled={!account} onClick={() => void change(() => desktop.account.openMemory(), "Could not open the memory")}>
            Open
          </button>
        </SettingsRow>
        <SettingsRow title="Clear memory" description="Reset memory to a blank slate">
          <button type="button" className="button outline" disabled={!account} onClick={() => setConfirming(true)}>
            Clear
          </button>
        </SettingsRow>
      </div>
      {signedIn && memory && !account && <p className="settings-note">Mivra has not remembered anything yet. Memory starts in a chat with Mivra on the web or your phone.</p>}
      <AlertDialog.Root open={confirming} onOpenChange={(open) => !clearing && setConfirming(open)}>
        <AlertDialog.Portal>
          <AlertDialog.Overlay className="dialog-overlay" />
          <AlertDialog.Content className="dialog">
            <AlertDialog.Title className="dialog-title">Clear memory?</AlertDialog.Title>
            <AlertDialog.Description className="dialog-description">
              This will reset Mivra's memory to a blank slate. Everything Mivra has learned about you will be lost.
            </AlertDialog.Description>
            <div className="dialog-buttons">
              <AlertDialog.Cancel className="button outline" disabled={clearing}>
                Cancel
              </AlertDialog.Cancel>
              <button type="button" className="button destructive" disabled={clearing} onClick={() => void clear()}>
                Clear
              </button>
            </div>
          </AlertDialog.Content>
        </AlertDialog.Portal>
      </AlertDialog.Root>
    </div>
  );
}
