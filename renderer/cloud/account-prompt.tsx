// The sign-in prompt any part of the window opens with the purpose of signing in. It never
// calls the core by itself being opened; only its own buttons do.
import { Dialog } from "radix-ui";
import { useEffect, useState } from "react";
import { cleanIpcError } from "../../shared/clean-ipc-error";
import type { CloudStatus } from "./cloud-status";
import { createStore, useStore } from "../base/create-store";
import { desktop } from "../base/desktop";

/**
 * Keeps the purpose of a sign-in in a module-level store, so promptSignIn can be called from code
 * that holds no reference to the dialog, and the mounted dialog is open while that purpose is not
 * null. The sign-in button starts the connect request, and from then on the cloud status passed in
 * drives the view. A connecting status swaps the buttons for the pairing code, and a finished
 * sign-in clears the purpose, which closes the dialog.
 */
const purpose = createStore<string | null>(null);
const setPurpose = purpose.set;

export function promptSignIn(what: string): void {
  setPurpose(what);
}

export function AccountPromptDialog({ cloud }: { cloud: CloudStatus }) {
  const what = useStore(purpose);
  const [error, setError] = useState("");
  // A linked status shows the plain buttons here, whatever else it carries.
  const connecting = cloud.state !== "linked" ? cloud.connecting : undefined;

  useEffect(() => {
    // Being signed in is not enough to close: while connecting is still set, the user needs the
    // code on screen to compare it with the browser page.
    if (cloud.state !== "off" && !cloud.connecting) setPurpose(null);
  }, [cloud]);

  const signIn = () => {
    setError("");
    // Success needs no handler, since the effect above closes the dialog when the new status
    // arrives. A failure stays visible here, with the fixed sentence used when the cleaned message
    // is empty.
    desktop.cloud.connect().catch((e: unknown) => setError(cleanIpcError(e) || "Could not reach Mivra"));
  };

  return (
    <Dialog.Root open={what !== null} onOpenChange={(open) => !open && setPurpose(null)}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content className="dialog">
          <Dialog.Title className="dialog-title">Sign in to Mivra</Dialog.Title>
          <Dialog.Description className="dialog-description">
            {`Sign in to Mivra to ${what ?? ""}. Your vault stays on this computer unless you choose to sync it.`}
          </Dialog.Description>
          {connecting ? (
            <>
              <p>
                Finish in your browser. Check that the page shows this code: <code className="pairing-code">{connecting.code}</code>
              </p>
              <div className="dialog-buttons">
                <button type="button" className="button outline" onClick={() => void desktop.cloud.cancelConnect().catch(() => {})}>
                  Cancel
                </button>
              </div>
            </>
          ) : (
            <div className="dialog-buttons">
              <button type="button" className="button ghost" onClick={() => setPurpose(null)}>
                Not now
              </button>
              <button type="button" className="button primary" onClick={signIn}>
                Sign in with your browser
              </button>
            </div>
          )}
          {error && (
            <p className="error-line" role="alert">
              {error}
            </p>
          )}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
