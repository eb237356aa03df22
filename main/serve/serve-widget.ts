// Serves an interactive block's own document into its sandboxed frame; never cached, and
// under the block's content policy with scripts as the only thing the sandbox allows.
import { widgetDocumentOf } from "../../shared/widget";
import { buildHtmlBlockCsp } from "../../packages/editor-schema/src";
import type { SchemeRequest, SchemeResponse } from "../shell/types";

export async function serveWidget(request: SchemeRequest): Promise<SchemeResponse> {
  const document = widgetDocumentOf(request.url);
  if (document === null) return { status: 404 };
  return {
    status: 200,
    headers: {
      "content-type": "text/html; charset=utf-8",
      "content-security-policy": `${buildHtmlBlockCsp()}; sandbox allow-scripts`,
      "cache-control": "no-store",
    },
    body: document,
  };
}
