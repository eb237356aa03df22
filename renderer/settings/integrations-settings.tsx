// The Integrations section: Mivra in outside AI assistants, the account's connected apps, and
// the maker's channels.
import { ExternalLink, Loader2 } from "lucide-react";
import { AlertDialog } from "radix-ui";
import { useCallback, useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import type { ConnectedApp } from "../../shared/contracts/account";
import { cleanIpcError } from "../../shared/clean-ipc-error";
import { desktop } from "../base/desktop";
import { promptSignIn, type CloudStatus } from "../cloud";
import { FOLLOW_US_LINKS, INTEGRATION_ICONS } from "./brand-icons";
import { CopyField } from "./copy-button";
import { ErrorLine, SignInBox } from "../base/settings-rows";
import { sectionIcon } from "./settings-sections";
import { CHATGPT_PLUGIN_URL, CLAUDE_DIRECTORY_URL, MCP_URL } from "./web-addresses";

/**
 * Built from the same address as the command below, so both follow when MCP_URL changes.
 */
export const MCP_AGENT_PROMPT = `Add Mivra MCP using ${MCP_URL}.`;
export const CLAUDE_CODE_MCP_COMMAND = `claude mcp add --transport http mivra ${MCP_URL}`;

/**
 * With noopener and noreferrer the opened page gets no handle on this window and no referrer.
 * window.open then returns null even on success, so its result cannot be used to detect a failure.
 */
function openInBrowser(href: string): void {
  window.open(href, "_blank", "noopener,noreferrer");
}

/**
 * The cloud state matters to the middle part alone; the assistant prompts and the channels are
 * shown without an account too. Every state except "off" counts as signed in.
 */
export function IntegrationsSettings({ cloud }: { cloud: CloudStatus }) {
  return (
    <div className="settings-panel settings-stack">
      <AiAssistantConnection />
      <IntegrationsList signedIn={cloud.state !== "off"} />
      <FollowUsList />
    </div>
  );
}

/**
 * Offers two routes: a prompt or a directory page for outside assistants, and a terminal command
 * for Claude Code. Both copy fields show the exact text that lands on the clipboard.
 */
function AiAssistantConnection() {
  return (
    <section>
      <h3 className="settings-subheading">Mivra in your AI assistant</h3>
      <p className="settings-intro">Let Claude, ChatGPT and other assistants read and write your Mivra docs. Send this to the assistant and follow its prompts to sign in.</p>
      <CopyField label="connection prompt" value={MCP_AGENT_PROMPT} />
      <div className="settings-actions">
        <button type="button" className="button outline" onClick={() => openInBrowser(CLAUDE_DIRECTORY_URL)}>
          Add to Claude <ExternalLink size={14} aria-hidden="true" />
        </button>
        <button type="button" className="button outline" onClick={() => openInBrowser(CHATGPT_PLUGIN_URL)}>
          Add to ChatGPT <ExternalLink size={14} aria-hidden="true" />
        </button>
      </div>
      <p className="settings-intro">For the agents in this app, run this once in a terminal. Your Claude Code then has your Mivra workspace beside the vault.</p>
      <CopyField label="Claude Code command" value={CLAUDE_CODE_MCP_COMMAND} />
    </section>
  );
}

function IntegrationsList({ signedIn }: { signedIn: boolean }) {
  // Null means no answer yet and shows the loading line; an empty array means the answer was empty
  // or the request failed.
  const [apps, setApps] = useState<ConnectedApp[] | null>(null);
  const [error, setError] = useState("");
  // Holds the slug of the app being changed, so the spinner appears in that app's row, while the
  // dialog just checks that it is not null.
  const [busy, setBusy] = useState<string | null>(null);
  // The app the confirmation dialog asks about; the dialog is open exactly while this is set.
  const [disconnecting, setDisconnecting] = useState<ConnectedApp | null>(null);
  // Two presses before the next render still start one request.
  const working = useRef(false);

  // Depends on signedIn, so signing in or out creates a new function and makes the effect below
  // load again.
  const load = useCallback(async () => {
    if (!signedIn) {
      // Forgets the list on sign-out, so a later sign-in starts from the loading line and not from
      // the previous account's apps.
      setApps(null);
      return;
    }
    // Clears the old message but leaves the list alone, so a reload on window focus does not flash
    // back to the loading line.
    setError("");
    try {
      setApps(await desktop.account.integrations());
    } catch (e) {
      // Leaving null here would keep the loading line up for good. After a failed reload the
      // earlier rows give way to the message.
      setApps([]);
      setError(cleanIpcError(e) || "Your apps could not be loaded.");
    }
  }, [signedIn]);

  // An app connected in the browser shows as connected when the user comes back.
  useEffect(() => {
    // The cleanup removes the listener whenever load changes; otherwise an old listener would keep
    // loading with an outdated signedIn value.
    void load();
    const onFocus = () => void load();
    window.addEventListener("focus", onFocus);
    return () => window.removeEventListener("focus", onFocus);
  }, [load]);

  // Success means that the connection was started, not finished, so the app is not marked as
  // connected here. The list catches up when the window gets focus again and load runs.
  const connect = async (app: ConnectedApp) => {
    // The ref changes at once, while busy would still hold its old value in this closure until the
    // next render. One flag covers connecting and disconnecting for all rows, so one change runs
    // at a time.
    if (working.current) return;
    working.current = true;
    setBusy(app.slug);
    try {
      await desktop.account.connectIntegration(app.slug);
      toast(`Finish connecting ${app.name} in your browser`);
    } catch (e) {
      toast.error(cleanIpcError(e) || "The connection could not be started.");
    }
    // Reached after success and failure alike, because the catch does not throw again. If the flag
    // stayed set, every later press would be ignored.
    working.current = false;
    setBusy(null);
  };

  // Runs from the dialog's own button, after the user has confirmed. That is a plain button and
  // not AlertDialog.Action, which would close the dialog on press; this way it stays open and
  // reads "Disconnecting..." until the request ends.
  const disconnect = async (app: ConnectedApp) => {
    if (working.current) return;
    working.current = true;
    setBusy(app.slug);
    try {
      await desktop.account.disconnectIntegration(app.slug);
      toast.success("Disconnected successfully");
    } catch (e) {
      toast.error(cleanIpcError(e) || "That app could not be disconnected.");
    }
    working.current = false;
    setBusy(null);
    // Closes the dialog after a failure as well; the toast then tells what went wrong.
    setDisconnecting(null);
    // Asks for the list again instead of editing it here, so the row shows what the account
    // reports, even when the request failed.
    await load();
  };

  const FallbackIcon = sectionIcon("integrations");
  // Signed out, a sign-in box takes the place of the list. Otherwise the loading line shows until
  // the first answer, and then the error line with any rows below it. When a row's app is already
  // connected its button opens the dialog; when not, it starts connecting at once.
  return (
    <section>
      <h3 className="settings-subheading">Your apps</h3>
      <p className="settings-intro">Connect the tools you use every day. Mivra AI on the web and your phone works with them, and so does exporting a doc to Google Docs from here.</p>
      {!signedIn ? (
        <SignInBox text="Apps are connected to your Mivra account. Sign in to see and change them." onSignIn={() => promptSignIn("connect your apps")} />
      ) : apps === null ? (
        <p className="muted">Loading your apps</p>
      ) : (
        <>
          <ErrorLine text={error} />
          {apps.length > 0 && (
            <div className="settings-list">
              {apps.map((app) => {
                // The slug "slack" finds its logo, while "somethingelse" has no entry and gets the
                // section's icon. The capital letter matters: JSX would take a lower-case name for
                // an HTML tag.
                const Icon = INTEGRATION_ICONS[app.slug] ?? FallbackIcon;
                return (
                  <div key={app.slug} className="settings-row">
                    <span className="settings-row-icon">
                      <Icon width={20} height={20} aria-hidden="true" />
                    </span>
                    <div className="settings-row-text">
                      <div className="settings-row-title">{app.name}</div>
                      <div className="settings-row-description">{app.description}</div>
                    </div>
                    <button
                      type="button"
                      className={app.connected ? "button secondary" : "button outline"}
                      disabled={busy === app.slug}
                      onClick={() => (app.connected ? setDisconnecting(app) : void connect(app))}
                    >
                      {busy === app.slug && <Loader2 size={14} className="spin" aria-hidden="true" />}
                      {app.connected ? "Connected" : "Connect"}
                    </button>
                  </div>
                );
              })}
            </div>
          )}
        </>
      )}
      <AlertDialog.Root open={disconnecting !== null} onOpenChange={(open) => !open && setDisconnecting(null)}>
        <AlertDialog.Portal>
          <AlertDialog.Overlay className="dialog-overlay" />
          <AlertDialog.Content className="dialog">
            <AlertDialog.Title className="dialog-title">{`Disconnect ${disconnecting?.name ?? ""}?`}</AlertDialog.Title>
            <AlertDialog.Description className="dialog-description">This will remove the connection. You can reconnect anytime.</AlertDialog.Description>
            <div className="dialog-buttons">
              <AlertDialog.Cancel className="button outline">Cancel</AlertDialog.Cancel>
              <button type="button" className="button destructive" disabled={busy !== null} onClick={() => disconnecting && void disconnect(disconnecting)}>
                {busy !== null ? "Disconnecting..." : "Disconnect"}
              </button>
            </div>
          </AlertDialog.Content>
        </AlertDialog.Portal>
      </AlertDialog.Root>
    </section>
  );
}

/**
 * Each button holds just an icon, so its accessible name is built from the link, as in "Open
 * YouTube in your browser". The lower-case link.icon still works as a component because JSX treats
 * a dotted name as a reference and not as a tag.
 */
function FollowUsList() {
  return (
    <section>
      <h3 className="settings-subheading">Follow Us</h3>
      <p className="settings-intro">Follow our posts here for latest updates, tutorials and our build in public journey.</p>
      <div className="settings-list">
        {FOLLOW_US_LINKS.map((link) => (
          <div key={link.name} className="settings-row">
            <span className="settings-row-icon">
              <link.icon width={16} height={16} aria-hidden="true" />
            </span>
            <div className="settings-row-text">
              <span className="settings-row-title">{link.name}</span> <span className="muted">{link.handle}</span>
            </div>
            <button type="button" className="icon-button" aria-label={`Open ${link.name} in your browser`} onClick={() => openInBrowser(link.href)}>
              <ExternalLink size={14} aria-hidden="true" />
            </button>
          </div>
        ))}
      </div>
    </section>
  );
}
