// The one modal that connects the window to a Mivra account and steers the open vault's sync.
// It shows only what the pushed status says; every action's effect comes back as a new status.
import { Dialog } from "radix-ui";
import { useEffect, useState } from "react";
import { toast } from "sonner";
import { cleanIpcError } from "../../shared/clean-ipc-error";
import type { VaultChoices } from "../../shared/contracts/cloud";
import { desktop } from "../base/desktop";
import { formatBytes, syncStatusDetail, syncStatusLabel, type CloudStatus } from "./cloud-status";
import { uploadDestinations } from "./upload-destinations";
import "./sync-dialog.css";

/**
 * Picks one step from the pushed status and draws it inside a single modal: signing in, choosing
 * an upload destination, starting a workspace vault or looking after a linked one. Steps call the
 * desktop bridge and wait for a new status to move the dialog on, except that a successful link
 * closes it straight away. The error text belongs to SyncDialog, and the steps that report
 * failures receive its setter, typed here. Each of them clears the old error before a new attempt.
 */
type SetError = (text: string) => void;

/**
 * The order of the checks matters. A lapsed session is named even while a new sign-in is pending,
 * whereas a signed-in status with a sign-in pending falls through to the last sentence, in line
 * with the sign-in step shown then.
 */
export function syncDialogDescription(status: CloudStatus, vaultName: string, workspaceVault: boolean): string {
  // An empty workspace name falls back to the general wording as well as a missing one, because of
  // || where the email uses ??.
  if (status.state === "linked") return `"${vaultName}" syncs with ${status.account?.workspace || "your Mivra account"} as ${status.account?.email ?? ""}.`;
  if (status.state === "off" && status.lapsed) return `You were signed out of Mivra. You were signed in as ${status.lapsed.email}.`;
  if (status.state === "signedIn" && !status.connecting) {
    return workspaceVault
      ? `"${vaultName}" is where your Mivra workspace is kept on this computer.`
      : `"${vaultName}" is a folder on this computer that does not sync with Mivra. Upload it to have its docs on the web and your phone too, or keep it separate.`;
  }
  return "Sign in to have your Mivra docs here, and to upload this folder if you want it there too.";
}

function SyncSignInStep({ status, setError }: { status: CloudStatus; setError: SetError }) {
  const signIn = () => {
    setError("");
    // Only failure is handled, because success arrives as a new status that makes SyncDialog
    // choose another step. The setter belongs to the parent, so a late failure can still be shown
    // after this step is gone.
    desktop.cloud.connect().catch((error: unknown) => setError(cleanIpcError(error) || "Could not reach Mivra"));
  };
  // Checked before lapsed, so that someone signing in again after a lapse sees the code instead of
  // the same two buttons.
  if (status.connecting) {
    return (
      <div className="sync-step">
        <p>Finish in your browser. Check that the page shows this code:</p>
        <p className="pairing-code sync-code">{status.connecting.code}</p>
        <div className="dialog-buttons">
          <button type="button" className="button outline" onClick={() => void desktop.cloud.cancelConnect().catch(() => {})}>
            Cancel
          </button>
        </div>
      </div>
    );
  }
  if (status.state === "off" && status.lapsed) {
    return (
      <div className="sync-step">
        <p>Mivra signs every device out after a while, as it does on the web. Your files are untouched, and a vault that was syncing carries on from where it stopped once you sign in again.</p>
        <div className="dialog-buttons">
          <button type="button" className="button ghost" onClick={() => void desktop.cloud.staySignedOut().catch(() => {})}>
            Stay signed out
          </button>
          <button type="button" className="button primary" onClick={signIn}>
            Sign in again
          </button>
        </div>
      </div>
    );
  }
  return (
    <div className="sync-step">
      <ul>
        <li>Your Mivra docs open here as soon as you sign in.</li>
        <li>They are kept on this computer too, as Markdown files.</li>
        <li>This folder stays on this computer unless you choose to upload it.</li>
      </ul>
      <div className="dialog-buttons">
        <button type="button" className="button primary" onClick={signIn}>
          Connect in browser
        </button>
      </div>
    </div>
  );
}

/**
 * Asks for the possible destinations when it mounts, preselects the first and links the vault to
 * the chosen one.
 */
function UploadChoicesStep({ vaultName, setError, onClose }: { vaultName: string; setError: SetError; onClose(): void }) {
  const [choices, setChoices] = useState<VaultChoices | null>(null);
  const [picked, setPicked] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The parent's state setter keeps its identity between renders, so this asks once per mount and
  // not at every status push.
  useEffect(() => {
    // Closing the dialog or moving to another step unmounts this one, and a late answer must not
    // put an error under whatever is shown next.
    let live = true;
    desktop.cloud.choices().then(
      (answer) => live && setChoices(answer),
      (error: unknown) => live && setError(cleanIpcError(error) || "Could not reach Mivra"),
    );
    return () => {
      live = false;
    };
  }, [setError]);
  // Has to stay below the hooks, which React needs to run in the same order at every render.
  // Everything after it can rely on choices being loaded.
  if (!choices) return <p className="sync-step">Looking...</p>;
  const destinations = uploadDestinations(choices, vaultName);
  // The key is stored instead of the object, so the choice is looked up afresh in the list built
  // at each render. With nothing picked, or a key that is no longer listed, the first destination
  // counts as selected, and the code below needs the list to hold at least one.
  const selected = destinations.find((d) => d.key === picked) ?? destinations[0];
  const upload = () => {
    setError("");
    // Disables the upload button until the request settles, so a second click cannot start another
    // link.
    setBusy(true);
    // The failure handler is the second argument and not a later catch, so it reports only a
    // failed link and not an error thrown by onClose or toast. After a failure the dialog stays
    // open and the button works again.
    desktop.cloud.link(selected.choice).then(
      () => {
        onClose();
        toast("Uploading in the background", { description: "Keep working. The sidebar shows how far it has got, and the folder stays in sync from now on." });
      },
      (error: unknown) => setError(cleanIpcError(error) || "Could not start syncing"),
    ).finally(() => setBusy(false));
  };
  // The same-name note appears only when this vault has docs and the selected destination is
  // neither newFolder nor asBefore. Comparing d with selected by identity works because both come
  // from the same array in this render.
  return (
    <div className="sync-step">
      <p>{`Signed in as ${choices.account.email}. Upload it to:`}</p>
      <div className="sync-destinations">
        {destinations.map((d) => (
          <button key={d.key} type="button" className={d === selected ? "sync-destination selected" : "sync-destination"} aria-pressed={d === selected} onClick={() => setPicked(d.key)}>
            <strong>{d.title}</strong>
            <span>{d.note}</span>
          </button>
        ))}
      </div>
      {choices.vaultHasDocs && selected.key !== "newFolder" && selected.key !== "asBefore" && (
        <p className="menu-muted">A doc here with the same name as a doc in Mivra is kept under a new name, so nothing is overwritten.</p>
      )}
      <div className="dialog-buttons">
        <button type="button" className="button ghost" onClick={onClose}>
          Keep it on this computer
        </button>
        <button type="button" className="button primary" disabled={busy} onClick={upload}>
          Upload and sync
        </button>
      </div>
    </div>
  );
}

/**
 * Shown for a signed-in workspace vault, which has no destination to choose: the link request
 * carries just the workspace kind.
 */
function WorkspaceStartStep({ setError, onClose }: { setError: SetError; onClose(): void }) {
  const [busy, setBusy] = useState(false);
  const start = () => {
    setError("");
    setBusy(true);
    // Closes only on success; on failure the dialog stays open with the error and the button is
    // enabled again.
    desktop.cloud.link({ kind: "workspace" }).then(onClose, (error: unknown) => setError(cleanIpcError(error) || "Could not start syncing")).finally(() => setBusy(false));
  };
  return (
    <div className="dialog-buttons">
      <button type="button" className="button ghost" onClick={onClose}>
        Not now
      </button>
      <button type="button" className="button primary" disabled={busy} onClick={start}>
        Start syncing
      </button>
    </div>
  );
}

/**
 * Takes no error setter: its buttons drop a failed request quietly, and their results show up
 * through the next status.
 */
function LinkedSyncStep({ status, onOpenDoc, onClose }: { status: CloudStatus; onOpenDoc(path: string): void; onClose(): void }) {
  const running = status.phase === "syncing" || status.phase === "starting";
  // The first text that is not empty wins. An offline vault that synced an hour ago therefore
  // shows the offline sentence and not the time, and a vault that is syncing shows the background
  // note even if it has synced before. With none of the three, the paragraph is empty.
  const sentence =
    syncStatusDetail(status) ||
    (running ? "Syncing carries on in the background. You can close this window and keep working." : "") ||
    (status.lastSyncedAt ? `Last synced ${new Date(status.lastSyncedAt).toLocaleString(undefined, { dateStyle: "medium", timeStyle: "short" })}. Changes sync by themselves as you work.` : "");
  const problems = status.problems ?? [];
  // A total of 0 is left out because the bar divides by it. With 3 done of 12 the bar stands at 25
  // and the text says 9 to go.
  const progress = running && status.progress && status.progress.total > 0 ? status.progress : undefined;
  // Problems carry no id, so kind, path and message together form the list key. The review button
  // appears once if at least one problem is held, and it acts on the vault as a whole, while
  // compression is asked for one path at a time.
  return (
    <div className="sync-step">
      <h3>{syncStatusLabel(status)}</h3>
      <p>{sentence}</p>
      {progress && (
        <>
          <progress aria-label="Synced so far" max={100} value={(progress.done / progress.total) * 100} />
          <p>{`${progress.done} of ${progress.total} synced, ${progress.total - progress.done} to go`}</p>
        </>
      )}
      {status.usage && <p>{`Storage: ${formatBytes(status.usage.usedBytes)} of ${formatBytes(status.usage.limitBytes)} used, ${status.usage.docCount} docs`}</p>}
      {problems.length > 0 && (
        <ul className="sync-problems">
          {problems.map((problem) => (
            <li key={`${problem.kind}|${problem.path ?? ""}|${problem.message}`}>
              {problem.path &&
                (problem.path.endsWith(".md") ? (
                  <button
                    type="button"
                    className="link-button"
                    onClick={() => {
                      // The exclamation mark is needed because the path check around the button
                      // does not carry over into the callback. Closing afterwards uncovers the doc
                      // that was just opened.
                      onOpenDoc(problem.path!);
                      onClose();
                    }}
                  >
                    {problem.path}
                  </button>
                ) : (
                  <span>{problem.path}</span>
                ))}
              <span>{problem.message}</span>
              {problem.action === "compress" && problem.path && (
                <button type="button" className="button small" onClick={() => void desktop.cloud.compress([problem.path!]).catch(() => {})}>
                  Sync a smaller copy
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
      <div className="dialog-buttons sync-linked-buttons">
        <button type="button" className="button ghost" onClick={() => void desktop.cloud.unlinkHere().catch(() => {})}>
          Stop syncing here
        </button>
        <button type="button" className="button ghost" onClick={() => void desktop.cloud.signOut().catch(() => {})}>
          Sign out
        </button>
        {problems.some((p) => p.kind === "held") && (
          <button type="button" className="button outline" onClick={() => void desktop.cloud.confirmDeletes().catch(() => {})}>
            Review deletions
          </button>
        )}
        <button type="button" className="button primary" onClick={() => void desktop.cloud.syncNow().catch(() => {})}>
          Sync now
        </button>
      </div>
    </div>
  );
}

export interface SyncDialogProps {
  open: boolean;
  /**
   * Called when the user dismisses the dialog, and also by steps that have finished; the owner is
   * expected to set open to false.
   */
  onClose(): void;
  status: CloudStatus;
  /**
   * Used in the description and passed on for naming the upload destinations.
   */
  vaultName: string;
  /**
   * Matters to the choice of step only when the status is signed in with no sign-in pending; it
   * then selects the plain start step over the upload choices.
   */
  workspaceVault: boolean;
  /**
   * Receives the path of a problem as the status gives it, and only one ending in .md.
   */
  onOpenDoc(path: string): void;
}

export function SyncDialog({ open, onClose, status, vaultName, workspaceVault, onOpenDoc }: SyncDialogProps) {
  // Kept above the steps so that a message survives a switch between them, such as a sign-in that
  // fails after its code has gone from the screen.
  const [error, setError] = useState("");
  const title = status.state === "signedIn" && !workspaceVault ? "Upload this folder to Mivra?" : "Sync with Mivra";
  let step: React.ReactNode;
  // A pending sign-in takes priority over every state, so the pairing code stays visible until
  // connecting is cleared. What remains after the linked check is signed in but not linked, where
  // workspaceVault decides.
  if (status.state === "off" || status.connecting) step = <SyncSignInStep status={status} setError={setError} />;
  else if (status.state === "linked") step = <LinkedSyncStep status={status} onOpenDoc={onOpenDoc} onClose={onClose} />;
  else if (workspaceVault) step = <WorkspaceStartStep setError={setError} onClose={onClose} />;
  else step = <UploadChoicesStep vaultName={vaultName} setError={setError} onClose={onClose} />;
  // Radix reports Escape and clicks outside through onOpenChange. Only the closing direction is
  // passed on, since opening is the owner's decision.
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content className="dialog sync-dialog">
          <Dialog.Title className="dialog-title">{title}</Dialog.Title>
          <Dialog.Description className="dialog-description">{syncDialogDescription(status, vaultName, workspaceVault)}</Dialog.Description>
          {step}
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
