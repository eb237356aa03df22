// The Agents section: the agent programs this computer has and whether each is signed in.
import { useCallback, useEffect, useState } from "react";
import type { ProviderStatus } from "../../shared/contracts/agents";
import { desktop } from "../base/desktop";
import { ProviderIcon } from "./provider-icon";
import { providerStatusText } from "./provider-status-text";
import { SettingsIntro, SettingsRow } from "../base/settings-rows";

/**
 * Providers stay null until the first answer, which draws the same empty list as no programs
 * found. The loading flag marks the list as busy and disables the button meanwhile.
 */
export function AgentsSettings() {
  const [providers, setProviders] = useState<ProviderStatus[] | null>(null);
  const [loading, setLoading] = useState(false);

  // The first load passes false for refresh and the button passes true. The live function tells
  // whether the result is still wanted; a press of the button leaves it at its default, which says
  // yes.
  const load = useCallback(async (refresh: boolean, live: () => boolean = () => true) => {
    setLoading(true);
    // Starting from an empty list lets a failed call run on through the same lines as a good one,
    // so loading ends either way.
    let list: ProviderStatus[] = [];
    try {
      list = await desktop.agents.providers(refresh);
    } catch {
      // A failed look shows no programs; "Look again" stays available.
    }
    if (!live()) return;
    setProviders(list);
    setLoading(false);
  }, []);

  // Cleanup flips the flag, so an answer that arrives after the section is closed is dropped
  // before it sets any state.
  useEffect(() => {
    let live = true;
    void load(false, () => live);
    return () => {
      live = false;
    };
  }, [load]);

  return (
    <div className="settings-panel">
      <SettingsIntro>Agents are the programs already on this computer, on your own sign-in. Mivra never sees your login or pays for your usage.</SettingsIntro>
      <div className="settings-list" aria-busy={loading}>
        {(providers ?? []).map((provider) => (
          <SettingsRow key={provider.id} icon={<ProviderIcon id={provider.id} size={20} />} title={provider.name} description={providerStatusText(provider)} />
        ))}
      </div>
      <div className="settings-actions">
        <button type="button" className="button outline" disabled={loading} onClick={() => void load(true)}>
          Look again
        </button>
      </div>
    </div>
  );
}
