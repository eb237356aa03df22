// How the settings texts name this computer: macOS users read "Mac", everyone else "computer".
import { isMacPlatform } from "../base/platform";

export interface MachineWords {
  thisMachine: string;
  yourMachine: string;
}

export function machineWords(mac = isMacPlatform()): MachineWords {
  return mac ? { thisMachine: "this Mac", yourMachine: "your Mac" } : { thisMachine: "this computer", yourMachine: "your computer" };
}

export const MACHINE = machineWords();
