// One interactive block's sandboxed frame: sized by the heights its page reports, kept in the window's theme
// without a reload, and stopped when its page navigates away.
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { HTML_BLOCK_SANDBOX, NAVIGATION_STOPPED_TEXT, buildThemeMessage, buildWidgetFrameDocument, fnv1aHex, type WidgetTheme } from "../../../packages/editor-schema/src";
import { linkFrame, type FrameLink } from "./frame-link";
import { HTML_BLOCK_DEFAULT_HEIGHT, clampFrameHeight, widgetHeightCache } from "./widget-height-cache";
import type { WidgetStorageHandle } from "./use-widget-storage";

export interface HtmlBlockFrameProps {
  html: string;
  theme: WidgetTheme;
  title: string | null;
  storedHeight: number | null;
  blockId: string | null;
  storage: WidgetStorageHandle;
  /** The widget origin's loader page. */
  address: string;
  /** Where the host's messages to the frame go; set while a frame is connected. */
  linkRef: RefObject<FrameLink | null>;
}

export function heightKeyOf(blockId: string | null, html: string): string {
  return blockId ?? `markup:${fnv1aHex(html)}`;
}

function themeMessage(theme: WidgetTheme) {
  const style = getComputedStyle(document.documentElement);
  return buildThemeMessage(theme, (name) => style.getPropertyValue(name));
}

export function HtmlBlockFrame(props: HtmlBlockFrameProps) {
  const { html, theme, storage, linkRef } = props;
  const key = heightKeyOf(props.blockId, html);
  const [height, setHeight] = useState(() => widgetHeightCache.get(key) ?? clampFrameHeight(props.storedHeight) ?? HTML_BLOCK_DEFAULT_HEIGHT);
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef({ theme, storage, key });
  latest.current = { theme, storage, key };
  const label = props.title ?? "Interactive block";
  // A new page is a new frame: an edit of the markup or a reset starts the widget again, and a stop
  // mark names the page it stopped, so it ends with it.
  const loading = storage.status === "loading";
  const pageId = `${storage.epoch}:${loading}:${html.length}:${fnv1aHex(html)}`;
  const [stoppedId, setStoppedId] = useState<string | null>(null);

  // Attached before the frame can load: its first load is the one that gets the port.
  useLayoutEffect(() => {
    const iframe = frame.current;
    if (!iframe || loading || stoppedId === pageId) return;
    const link = linkFrame(iframe, {
      page: () => buildWidgetFrameDocument(html, latest.current.theme, null, latest.current.storage.frameStorage()),
      onMessage: (data) => {
        if (!data || typeof data !== "object") return;
        const message = data as { type?: unknown; height?: unknown };
        if (message.type === "mivra:height") {
          const next = clampFrameHeight(message.height);
          if (next === null) return;
          setHeight(next);
          if (!document.fullscreenElement) widgetHeightCache.set(latest.current.key, next);
        } else latest.current.storage.receive(data);
      },
      onConnected: () => link.post(themeMessage(latest.current.theme)),
      onStopped: () => {
        linkRef.current = null;
        setStoppedId(pageId);
      },
    });
    linkRef.current = link;
    return () => {
      link.close();
      if (linkRef.current === link) linkRef.current = null;
    };
  }, [pageId, stoppedId]);

  useEffect(() => {
    linkRef.current?.post(themeMessage(theme));
  }, [theme]);

  if (loading) {
    return <div className="html-block-frame is-loading" aria-busy="true" aria-label={label} style={{ height }} />;
  }
  if (stoppedId === pageId) {
    return (
      <div className="html-block-frame is-stopped" role="status" aria-label={label} style={{ height }}>
        {NAVIGATION_STOPPED_TEXT}
      </div>
    );
  }
  return (
    <iframe
      key={pageId}
      ref={frame}
      className="html-block-frame"
      src={props.address}
      sandbox={HTML_BLOCK_SANDBOX}
      referrerPolicy="no-referrer"
      loading="lazy"
      title={label}
      height={height}
      style={{ height, colorScheme: theme }}
    />
  );
}
