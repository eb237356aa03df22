// Requests of the "app" and "updates" groups: the window and the operating system,
// none of which needs a vault.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { APP_CONTRACT } from "../../shared/contracts/app";
import { UPDATES_CONTRACT } from "../../shared/contracts/updates";
import type { UpdateStatus } from "../../shared/vault-types";
import { isSafeName } from "../../shared/names";
import type { AppWindow, Bridge, SystemFacilities } from "../shell/types";
import { serveContract } from "../base/serve-contract";
import type { UpdateControl } from "./updates";

export const PDF_MARGINS = { marginTopIn: 0.6, marginBottomIn: 0.6, marginSideIn: 0.5 };

/**
 * mainWindow and updates are called anew for each request, so a window or updater that appears or
 * goes away after registration is taken into account. Each handler has an answer for undefined.
 */
export function registerAppIpc(options: {
  bridge: Bridge;
  system: SystemFacilities;
  mainWindow(): AppWindow | undefined;
  updates(): UpdateControl | undefined;
  appVersion: string;
  documentsFolder?: string;
}): void {
  const { bridge, system } = options;
  const documents = options.documentsFolder ?? path.join(os.homedir(), "Documents");
  // The file chosen by the last "choose PDF"; it serves one export only.
  let pdfTarget: string | null = null;
  // The answer to status and check while there is no updater.
  const off = (): UpdateStatus => ({ version: options.appVersion, state: "off" });

  serveContract(bridge, APP_CONTRACT, {
    openTrash: async () => {
      await system.openPath(system.trashFolder()).catch(() => "");
    },

    captureWindow: async () => {
      const window = options.mainWindow();
      if (!window) return null;
      const png = await window.capturePage().catch(() => null);
      // No window, a failed capture and an empty image all give the same null.
      return png && png.length > 0 ? png : null;
    },

    copyAsUser: async () => (await options.mainWindow()?.copyAsUser()) ?? false,

    choosePdf: async (name) => {
      // Cleared before anything can return, so a cancelled dialog does not leave an earlier choice
      // for exportPdf to write to.
      pdfTarget = null;
      if (!options.mainWindow()) return false;
      // A name that is not a string or that isSafeName refuses becomes "Doc", so the dialog
      // suggests "Doc.pdf" in the documents folder.
      const title = typeof name === "string" && isSafeName(name) ? name : "Doc";
      const chosen = await system.showSaveDialog({
        title: "Export as PDF",
        defaultPath: path.join(documents, `${title}.pdf`),
        filters: [{ name: "PDF", extensions: ["pdf"] }],
      });
      if (!chosen) return false;
      pdfTarget = chosen;
      return true;
    },

    exportPdf: async () => {
      const target = pdfTarget;
      // Cleared before printing, so a failed print or write uses up the choice too, and the next
      // export returns null until a file is chosen again.
      pdfTarget = null;
      const window = options.mainWindow();
      if (!window || !target) return null;
      const pdf = await window.printToPdf(PDF_MARGINS);
      await fs.writeFile(target, pdf);
      // Only the file's name goes back: "/docs/Plan.pdf" gives "Plan.pdf".
      return path.basename(target);
    },
  });

  serveContract(bridge, UPDATES_CONTRACT, {
    status: () => options.updates()?.status() ?? off(),
    check: async () => (await options.updates()?.check()) ?? off(),
    restart: () => {
      options.updates()?.restart();
    },
  });
}
