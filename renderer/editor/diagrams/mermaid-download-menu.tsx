// The "Download diagram" menu of a Mermaid block: the SVG as shown, or a PNG of it.
import { useState } from "react";
import { DropdownMenu } from "radix-ui";
import { ImageDown } from "lucide-react";
import { toast } from "sonner";
import { saveFile } from "../save-file";
import { diagramPng, type DiagramExport } from "./diagram-export";

export const DIAGRAM_DOWNLOADED = "Diagram downloaded";
export const SVG_FAILED = "Couldn’t download SVG";
export const PNG_FAILED = "Couldn’t download PNG. Try SVG instead.";

/**
 * Without a diagram the trigger is disabled, which is the state while the canvas waits, draws or
 * has failed. The container, when given, is where the menu is mounted instead of the page body.
 */
export function MermaidDownloadMenu({ diagram, container }: { diagram: DiagramExport | undefined; container?: HTMLElement | null }) {
  const [status, setStatus] = useState("");
  // Reports each outcome twice: in the status element, which stays beside the button, and as a
  // passing toast.
  const finish = (message: string, ok: boolean) => {
    setStatus(message);
    if (ok) toast.success(message);
    else toast.error(message);
  };
  const svg = () => {
    if (!diagram) return;
    try {
      // The svg getter does its work when read and can throw, so the read has to stay inside the
      // try.
      saveFile("diagram.svg", diagram.svg, "image/svg+xml");
      finish(DIAGRAM_DOWNLOADED, true);
    } catch {
      finish(SVG_FAILED, false);
    }
  };
  const png = async () => {
    if (!diagram) return;
    try {
      // Drawing finishes before saveFile is called, so a failed decode, canvas or encoding saves
      // nothing and ends in the catch. The diagram is the one present at the click, even if the
      // source changes meanwhile.
      saveFile("diagram.png", await diagramPng(diagram), "image/png");
      finish(DIAGRAM_DOWNLOADED, true);
    } catch {
      finish(PNG_FAILED, false);
    }
  };
  return (
    <span className="code-block-actions">
      <DropdownMenu.Root modal={false}>
        <DropdownMenu.Trigger className="code-block-button" aria-label="Download diagram" title="Download diagram" disabled={!diagram}>
          <ImageDown size={14} />
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal container={container ?? undefined}>
          <DropdownMenu.Content className="menu" align="end">
            <DropdownMenu.Item className="menu-item" onSelect={svg}>
              Download SVG
            </DropdownMenu.Item>
            <DropdownMenu.Item className="menu-item" onSelect={() => void png()}>
              Download PNG
            </DropdownMenu.Item>
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
      <span className="code-block-status" role="status" hidden={status === ""}>
        {status}
      </span>
    </span>
  );
}
