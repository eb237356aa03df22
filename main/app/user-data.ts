// Where the core keeps its own state: the platform's user-data folder, never the vault.
import os from "node:os";
import path from "node:path";

export const APP_FOLDER = "Mivra";

export function userDataFolder(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string {
  const home = os.homedir();
  if (platform === "darwin") return path.join(home, "Library", "Application Support", APP_FOLDER);
  if (platform === "win32") return path.join(env.APPDATA ?? path.join(home, "AppData", "Roaming"), APP_FOLDER);
  const config = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(home, ".config");
  return path.join(config, APP_FOLDER);
}
