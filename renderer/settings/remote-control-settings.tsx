// The Remote control section: turning it on and off, the phones that asked or were allowed, and
// the copies of the chats the cloud keeps for them. Problems arrive inside the status.
import { useState } from "react";
import type { RemoteStatus } from "../../shared/contracts/remote";
import { desktop } from "../base/desktop";
import { promptSignIn, type CloudStatus } from "../cloud";
import { MACHINE } from "./machine-words";
import { phonesOf, phoneStatusText, remoteIsActive, remoteStatusText, type RemotePhone } from "./remote-status-text";
import { ErrorLine, SettingsIntro, SettingsRow } from "../base/settings-rows";
import { useLiveStatus } from "./use-live-status";

export function RemoteControlSettings({ cloud }: { cloud: CloudStatus }) {
  const signedIn = cloud.state !== "off";
  const [status, setStatus] = useLiveStatus(desktop.remote.status, desktop.remote.onStatus, signedIn);
  // One flag for both the on/off button and the delete button, so one of these calls cannot be
  // started from here while another is running.
  const [busy, setBusy] = useState(false);

  // Stands after the hooks, which React needs to run in the same order on each render. Nothing is
  // drawn until a first status is there, and since status is a const, the functions below can also
  // rely on it not being null.
  if (!status) return null;

  // Shared by turning on, turning off and deleting the copies. Each of these calls resolves to a
  // full RemoteStatus, which is shown at once without waiting for a pushed one. If the call
  // rejects, the status on screen stays as it was.
  const run = async (call: () => Promise<RemoteStatus>) => {
    setBusy(true);
    try {
      setStatus(await call());
    } catch {
      // The status the core pushes tells what happened.
    }
    // Runs after a failure too, since the catch swallows the error; otherwise both buttons would
    // stay disabled.
    setBusy(false);
  };
  // Also true while starting or failed, so the button then reads "Turn off" and the user can stop
  // the attempts to connect.
  const active = remoteIsActive(status);
  const toggle = () => {
    // Has to be tested before active: signedOut counts as not active, so without this branch the
    // click would call turnOn. The prompt does not go through run, so busy stays false.
    if (status.state === "signedOut") promptSignIn("use remote control");
    else void run(() => (active ? desktop.remote.turnOff() : desktop.remote.turnOn()));
  };

  // The phones depend on active, but the row about the copies depends on kept alone. It can
  // therefore be shown while remote control is off, when the copies can still be deleted.
  return (
    <div className="settings-panel">
      <SettingsIntro>
        {`Check on your Claude Code and Codex chats from the Mivra app on your phone, send them messages and answer their questions. The agents keep running on ${MACHINE.thisMachine}, on your own plans.`}
      </SettingsIntro>
      <div className="settings-list">
        <SettingsRow title="Remote control" description={remoteStatusText(status)} live>
          <button type="button" className={active ? "button outline" : "button primary"} disabled={busy} onClick={toggle}>
            {active ? "Turn off" : "Turn on"}
          </button>
        </SettingsRow>
      </div>
      {/* In the failed state the problem is already part of the sentence. */}
      <ErrorLine text={status.state === "failed" ? "" : (status.problem ?? "")} />
      {active && (
        <>
          <h3 className="settings-subheading">Phones</h3>
          <PhoneList phones={phonesOf(status)} />
          <p className="settings-note">
            {`Keep Mivra open and ${MACHINE.thisMachine} awake: a phone reaches the chats of the vault that is open here. A phone you allow can do what you can do in these chats, including giving a chat full access.`}
          </p>
        </>
      )}
      {status.kept && (
        <div className="settings-list">
          <SettingsRow
            title="Copies on Mivra"
            description={`Mivra keeps a copy of these chats so your phone can show them, also while remote control is off. Deleting removes the copies and the phones you allowed. The chats stay on ${MACHINE.thisMachine}.`}
          >
            <button type="button" className="button outline" disabled={busy} onClick={() => void run(() => desktop.remote.forget())}>
              Delete from Mivra
            </button>
          </SettingsRow>
        </div>
      )}
    </div>
  );
}

/**
 * Draws the list it is given and holds no state. Review and Remove use no answer and ignore a
 * rejection, so a row changes or goes away only when the parent renders with a new status. Review
 * is offered for pending phones only.
 */
function PhoneList({ phones }: { phones: RemotePhone[] }) {
  // Also the case when the status had entries but phonesOf dropped them all.
  if (phones.length === 0) {
    return (
      <p className="settings-dashed">
        {`No phone is connected yet. Open the Mivra app on your phone, go to Computers and choose ${MACHINE.thisMachine}. A question then appears here with a code to compare.`}
      </p>
    );
  }
  return (
    <div className="settings-list">
      {phones.map((phone) => (
        <SettingsRow key={phone.id} title={phone.name} description={phoneStatusText(phone)}>
          {phone.status === "pending" && (
            <button type="button" className="button outline" onClick={() => void desktop.remote.reviewPhone(phone.id).catch(() => {})}>
              Review
            </button>
          )}
          <button type="button" className="button outline" aria-label={`Remove ${phone.name}`} onClick={() => void desktop.remote.removePhone(phone.id).catch(() => {})}>
            Remove
          </button>
        </SettingsRow>
      ))}
    </div>
  );
}
