// Starting the app again after an update: the launcher that started this copy picks the newest
// verified version. It names itself in MIVRA_LAUNCHER; without it the next start picks it up.
import { spawn } from "node:child_process";
import { statSync } from "node:fs";
import path from "node:path";

export function restartIntoNewest(env: NodeJS.ProcessEnv): boolean {
  const launcher = env.MIVRA_LAUNCHER;
  if (!launcher || !path.isAbsolute(launcher) || !isFile(launcher)) return false;
  const child = spawn(launcher, [], { detached: true, stdio: "ignore" });
  child.unref();
  return true;
}

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}
