/*
 * Renders the welcome text from one vault state, filled first by the restore call and then by each
 * "info" event.
 */
import { useEffect, useState } from "react";
import type { VaultInfo } from "../../shared/vault-types";
import { desktop } from "./desktop";

/** The window's root: restores the last vault and lets the core wait for saves on close. */
export function App() {
  // Undefined means the restore is still running; null means no vault, as after a failed restore.
  const [vault, setVault] = useState<VaultInfo | null | undefined>(undefined);

  useEffect(() => {
    // Cleared on unmount, so a late restore answer sets nothing.
    let live = true;
    desktop.restoreVault().then(
      (info) => live && setVault(info),
      () => live && setVault(null),
    );
    const offEvents = desktop.onVaultEvent((event) => {
      if (event.kind === "info") setVault(event.vault);
    });
    return () => {
      live = false;
      offEvents();
    };
  }, []);

  return (
    <main className="welcome" data-vault={vault?.root ?? ""}>
      <h1>Mivra</h1>
      <p>{vault ? vault.name : vault === null ? "Open a folder to start." : "Opening…"}</p>
    </main>
  );
}
