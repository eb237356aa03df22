// The shell as one piece: the loopback server that answers the schemes and carries the
// bridge, the Chromium window that shows the page, and the operating system's facilities.
import { createHash } from "node:crypto";
import path from "node:path";
import { FILE_PATHS_CHANNEL } from "../../shared/bridge-wire";
import { startAppServer } from "./app-server";
import { findBrowser } from "./browser-find";
import { openChromiumWindow, type ChromiumWindow } from "./chromium-window";
import { readPreloadSource } from "./preload-source";
import { createSystemFacilities } from "./linux-system";
import type { AppWindow, DesktopShell, ShellOptions, WindowOptions } from "./types";

export interface Shell extends DesktopShell {
  /** True for a disk path that the shell resolved for a file the user dropped or picked. */
  obtainedPath(absolute: string): boolean;
}

/**
 * The page keeps its local storage (panel widths, theme, the open chat) by its origin, so each
 * user-data folder gets the same port at every start when it is free.
 */
export function preferredPortsOf(userDataDir: string): number[] {
  const hash = createHash("sha1").update(path.resolve(userDataDir)).digest().readUInt32BE(0);
  const first = 20000 + (hash % 30000);
  return [first, first + 1, first + 2];
}

export async function createShell(options: ShellOptions): Promise<Shell> {
  const server = await startAppServer({ preferredPorts: preferredPortsOf(options.userDataDir) });
  let window: ChromiumWindow | undefined;
  const obtained = new Set<string>();
  const system = createSystemFacilities({ window: () => window });

  server.bridge.handle(FILE_PATHS_CHANNEL, async (ids) => {
    if (!window || !Array.isArray(ids)) return [];
    const numeric = ids.filter((id): id is number => Number.isInteger(id));
    const paths = await window.resolveFilePaths(numeric);
    for (const p of paths) if (p) obtained.add(p);
    return paths;
  });

  async function createWindow(windowOptions: WindowOptions): Promise<AppWindow> {
    if (window && !window.isDestroyed()) return window;
    const homeUrl = server.toHttpUrl(windowOptions.home) ?? windowOptions.home;
    return openChromiumWindow({
      ...windowOptions,
      browserPath: await findBrowser(options.browserPath),
      profileDir: path.join(options.userDataDir, "browser-profile"),
      headless: options.headless,
      ...(options.remoteDebuggingPort ? { remoteDebuggingPort: options.remoteDebuggingPort } : {}),
      pageOrigin: server.pageOrigin,
      vaultOrigin: server.vaultOrigin,
      widgetOrigin: server.widgetOrigin,
      secret: server.secret,
      homeUrl,
      preloadSource: await readPreloadSource(),
      beforeLoad: (created) => {
        window = created as ChromiumWindow;
        created.onClosed(() => {
          if (window === created) window = undefined;
          server.bridge.disconnect();
        });
        windowOptions.beforeLoad?.(created);
      },
    });
  }

  return {
    bridge: server.bridge,
    system,
    handleScheme: (scheme, handler) => server.handleScheme(scheme, handler),
    createWindow,
    obtainedPath: (absolute) => obtained.has(absolute),
    async dispose() {
      await window?.destroy().catch(() => {});
      await server.close();
    },
  };
}
