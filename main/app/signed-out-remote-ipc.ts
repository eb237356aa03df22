// The "remote" group as a core without remote control answers it, until remote control runs here:
// signed out, with this computer's name.
import os from "node:os";
import { REMOTE_CONTRACT, type RemoteStatus } from "../../shared/contracts/remote";
import type { Bridge } from "../shell/types";
import { serveContract } from "../base/serve-contract";

export function registerSignedOutRemoteIpc(options: { bridge: Bridge; computerName?: () => string }): void {
  const computerName = options.computerName ?? (() => os.hostname());
  const signedOut = (): RemoteStatus => ({ state: "signedOut", name: computerName(), problem: null, kept: false, phones: [] });
  serveContract(options.bridge, REMOTE_CONTRACT, {
    status: signedOut,
    // Signed out, turning on leaves the status as it is.
    turnOn: signedOut,
    turnOff: signedOut,
    forget: signedOut,
    removePhone: () => {},
    reviewPhone: () => {},
  });
}
