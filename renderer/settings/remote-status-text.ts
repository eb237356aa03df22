// The sentences of the Remote control section: the state of remote control and each phone's line.
import type { RemoteStatus } from "../../shared/contracts/remote";
import { MACHINE, type MachineWords } from "./machine-words";

/**
 * The fields a row reads. phonesOf checks id, name and status at run time; the two times are
 * optional, and phoneStatusText leaves out the part whose time is undefined.
 */
export interface RemotePhone {
  id: string;
  name: string;
  code: string;
  status: "pending" | "approved";
  approvedAt?: number;
  lastUsedAt?: number;
}

/** Active means turning on, on, or retrying after a failure. */
export function remoteIsActive(status: RemoteStatus): boolean {
  // Names the inactive states rather than the active ones, so a state added later counts as active
  // unless it is listed here.
  return status.state !== "off" && status.state !== "signedOut";
}

export function remoteStatusText(status: RemoteStatus, words: MachineWords = MACHINE): string {
  switch (status.state) {
    case "signedOut":
      return `Sign in to Mivra first. Your phone finds ${words.thisMachine} through your Mivra account.`;
    case "starting":
      return "Connecting to Mivra…";
    case "failed":
      // An empty problem gets the general reason as well, so the sentence has no gap after the
      // colon.
      return `Not connected: ${status.problem || "Mivra could not be reached"}. Trying again by itself.`;
    case "on":
      return `On. ${capitalise(words.thisMachine)} shows up in the Mivra app on your phone as ${status.name}.`;
    // Takes "off" and any state without a case of its own. kept decides whether the text may say
    // that the chats are on this computer only.
    default:
      return status.kept ? `Off. Nothing new is copied, and your phone shows ${words.thisMachine} as away.` : `Off. Your chats stay on ${words.thisMachine} only.`;
  }
}

/**
 * Needed because the words are written for mid-sentence use: "this Mac" becomes "This Mac". An
 * empty text stays empty.
 */
function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * An undefined locale means the runtime's default one. The formatter is built once and reused for
 * each row.
 */
const DATE = new Intl.DateTimeFormat(undefined, { dateStyle: "medium" });

/**
 * format can be replaced to get text that does not depend on locale or time zone. An approved
 * phone with neither time reads "Allowed."
 */
export function phoneStatusText(phone: RemotePhone, format: (time: number) => string = (time) => DATE.format(time)): string {
  if (phone.status === "pending") return `Asking to connect. Its code is ${phone.code}.`;
  // Compared with undefined rather than tested for truth, so a time of 0 still prints a date.
  const allowed = phone.approvedAt !== undefined ? `Allowed on ${format(phone.approvedAt)}` : "Allowed";
  return phone.lastUsedAt !== undefined ? `${allowed}, last used on ${format(phone.lastUsedAt)}.` : `${allowed}.`;
}

/** The phones of a status, keeping only entries that carry what a row needs. */
export function phonesOf(status: RemoteStatus): RemotePhone[] {
  return status.phones.filter((phone): phone is RemotePhone => {
    // The cast allows for a null entry. For one, p?.id is undefined and the first test fails, so
    // p.name is not read.
    const p = phone as Partial<RemotePhone> | null;
    return typeof p?.id === "string" && typeof p.name === "string" && (p.status === "pending" || p.status === "approved");
  });
}
