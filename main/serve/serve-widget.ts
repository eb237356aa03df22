// Serves the loader page of an interactive block's sandboxed frame: never cached, under the block's
// content policy with scripts as the only thing the sandbox allows. The block's own page reaches the
// frame over its message port, so no address carries it.
import { WIDGET_FRAME_PATH } from "../../shared/widget";
import { WIDGET_LOADER_DOCUMENT, buildHtmlBlockCsp } from "../../packages/editor-schema/src";
import type { SchemeRequest, SchemeResponse } from "../shell/types";

export async function serveWidget(request: SchemeRequest): Promise<SchemeResponse> {
  let path: string;
  try {
    path = new URL(request.url).pathname;
  } catch {
    return { status: 404 };
  }
  if (path !== WIDGET_FRAME_PATH) return { status: 404 };
  return {
    status: 200,
    headers: {
      "content-type": "text/html; charset=utf-8",
      "content-security-policy": `${buildHtmlBlockCsp()}; sandbox allow-scripts`,
      "cache-control": "no-store",
    },
    body: WIDGET_LOADER_DOCUMENT,
  };
}
