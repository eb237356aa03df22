// The "account" and "remote" groups as a core without a Mivra account answers them, until the
// account service and remote control run here: no memory, no apps, remote control signed out.
// The one setting that belongs to this computer, whether the agents get the memory, is kept.
import os from "node:os";
import { ACCOUNT_CONTRACT } from "../../shared/contracts/account";
import { REMOTE_CONTRACT, type RemoteStatus } from "../../shared/contracts/remote";
import type { Bridge } from "../shell/types";
import { serveContract } from "../base/serve-contract";
import type { SettingsStore } from "./settings";

const SIGN_IN_FIRST = "Sign in to Mivra to do that.";

export function registerSignedOutIpc(options: { bridge: Bridge; settings: SettingsStore; computerName?: () => string }): void {
  const computerName = options.computerName ?? (() => os.hostname());
  const signedOut = (): RemoteStatus => ({ state: "signedOut", name: computerName(), problem: null, kept: false, phones: [] });
  const refuse = async (): Promise<never> => {
    throw new Error(SIGN_IN_FIRST);
  };

  serveContract(options.bridge, ACCOUNT_CONTRACT, {
    memory: async () => ({ account: null, usedByAgents: (await options.settings.readSettings()).agentsUseMemory !== false }),
    // Only the boolean true turns it on.
    setMemoryForAgents: (on) => options.settings.saveSettings({ agentsUseMemory: on === true }),
    setMemoryEnabled: refuse,
    setMemoryVisible: refuse,
    clearMemory: refuse,
    openMemory: refuse,
    integrations: async () => {
      throw new Error("Sign in to Mivra first.");
    },
    connectIntegration: refuse,
    disconnectIntegration: refuse,
    exportToGoogleDocs: async () => ({ status: "error" as const, message: SIGN_IN_FIRST }),
    speech: async () => ({ error: "Sign in to Mivra to use an AI voice.", code: "signedOut" }),
    cancelSpeech: () => {},
    openWebSettings: refuse,
  });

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
