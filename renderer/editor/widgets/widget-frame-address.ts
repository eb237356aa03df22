// Where a widget frame loads its loader page: the widget origin on the window's own port.
import { WIDGET_FRAME_PATH } from "../../../shared/widget";

export function widgetFrameAddress(port = globalThis.location?.port ?? ""): string | null {
  if (!port) return null;
  return `http://widget.localhost:${port}${WIDGET_FRAME_PATH}`;
}
