// The screen shown while no vault is open: what the application does, and three ways in.
import { FolderOpen } from "lucide-react";
import { useState } from "react";
import { cleanIpcError } from "../../shared/clean-ipc-error";
import type { CloudStatus } from "../cloud";
import { desktop } from "../base/desktop";
import { Mascot } from "../mascot";

export function WelcomeScreen(props: { cloud: CloudStatus; onOpen(): void; onOpenWorkspace(): void }) {
  const { cloud, onOpen, onOpenWorkspace } = props;
  const [error, setError] = useState("");
  // The linked state is ruled out first because `connecting` is read from the other states alone.
  // While it is set, the sign-in button is hidden and the pairing code is shown.
  const connecting = cloud.state !== "linked" ? cloud.connecting : undefined;

  // Success needs no handling here, because the buttons and the code follow the `cloud` prop. A
  // failure is kept locally and shown as an alert.
  const signIn = () => {
    // Clears the message of an earlier attempt, which would otherwise stay on screen during the
    // new one.
    setError("");
    desktop.cloud.connect().catch((e: unknown) => setError(cleanIpcError(e)));
  };

  // Opening a folder is offered in every state. Signed out and idle adds the sign-in button;
  // signed out with a pairing under way shows the code in its place; any other state offers the
  // account's docs.
  return (
    <main className="welcome window-drag">
      <div className="welcome-column">
        <Mascot interactive trackPointer={false} sizeClassName="welcome-mascot" />
        <h1>Welcome to Mivra</h1>
        <p>Open a folder of Markdown files, such as an Obsidian vault, or an empty folder to start fresh.</p>
        <ul>
          <li>Your docs stay on this computer as plain files.</li>
          <li>Agents use the Claude Code or Codex you already have.</li>
          <li>Sign in to have your Mivra docs here too. A folder you open stays on this computer unless you upload it.</li>
        </ul>
        <div className="welcome-buttons window-no-drag">
          <button type="button" className="button primary" onClick={onOpen}>
            <FolderOpen size={16} aria-hidden="true" />
            Open folder
          </button>
          {cloud.state === "off" && !connecting && (
            <button type="button" className="button outline" onClick={signIn}>
              Sign in to Mivra
            </button>
          )}
          {cloud.state !== "off" && (
            <button type="button" className="button outline" onClick={onOpenWorkspace}>
              Open your Mivra docs
            </button>
          )}
        </div>
        {connecting && (
          <p className="welcome-code">
            Finish in your browser. Check that the page shows this code: <code className="pairing-code">{connecting.code}</code>
          </p>
        )}
        {error && (
          <p className="error-line" role="alert">
            {error}
          </p>
        )}
      </div>
    </main>
  );
}
