// What every widget page runs under: its content policy, its sandbox, the theme variables it may
// use and the scripts that keep its theme and its frame's height in step with the host. They speak
// only over the host link, a message port the host hands the frame once, so a page the frame
// navigated to can neither hear nor answer the host.

import { HTML_BLOCK_LOOP_CYCLES, HTML_BLOCK_MAX_HEIGHT } from "./html-block-fence";

export const HTML_BLOCK_HEIGHT_MESSAGE = "mivra:height";
export const HTML_BLOCK_THEME_MESSAGE = "mivra:theme";
export const HTML_BLOCK_THEME_CHANGE_EVENT = "mivra:themechange";
/** The one message the host posts to the frame's window: it carries the port and the page. */
export const HTML_BLOCK_CONNECT_MESSAGE = "mivra:connect";
/** The global name under which the frame's scripts reach the host link. */
export const HOST_LINK_NAME = "__mivraLink";
const PORT_NAME = "__mivraPort";

/** The frame's sandbox: scripts run, but the page keeps an opaque origin of its own. */
export const HTML_BLOCK_SANDBOX = "allow-scripts";

/** A script library CDN, a package CDN admitted only under "/npm/", and a second package CDN. */
export const CDN_HOSTS = "https://cdnjs.cloudflare.com https://cdn.jsdelivr.net/npm/ https://unpkg.com";

const TAILWIND_CDN = "https://cdn.tailwindcss.com";
const JQUERY_CDN = "https://code.jquery.com";
const GOOGLE_FONTS_STYLES = "https://fonts.googleapis.com";
const GOOGLE_FONTS_FILES = "https://fonts.gstatic.com";

/** Widget variable and the application's theme variable whose value it carries. */
export const HTML_BLOCK_THEME_VARIABLES: ReadonlyArray<readonly [string, string]> = [
  ["--mivra-bg", "--visual-block-surface"],
  ["--mivra-page", "--background"],
  ["--mivra-fg", "--foreground"],
  ["--mivra-muted", "--muted-foreground"],
  ["--mivra-border", "--border"],
  ["--mivra-surface", "--muted"],
  ["--mivra-accent", "--link"],
  ["--mivra-primary", "--primary"],
  ["--mivra-primary-fg", "--primary-foreground"],
  ["--mivra-ring", "--ring"],
  ["--mivra-chart-1", "--chart-1"],
  ["--mivra-chart-2", "--chart-2"],
  ["--mivra-chart-3", "--chart-3"],
  ["--mivra-chart-4", "--chart-4"],
  ["--mivra-chart-5", "--chart-5"],
];

/** A widget may run inline code and load from the CDNs, but may not reach the network for data,
 *  nest frames or plug-ins, move its base address or submit forms. */
export function buildHtmlBlockCsp(storageSource?: string): string {
  const images = storageSource ? `img-src data: blob: ${CDN_HOSTS} ${storageSource}` : `img-src data: blob: ${CDN_HOSTS}`;
  return [
    "default-src 'none'",
    `script-src 'unsafe-inline' ${CDN_HOSTS} ${TAILWIND_CDN} ${JQUERY_CDN}`,
    `style-src 'unsafe-inline' ${CDN_HOSTS} ${GOOGLE_FONTS_STYLES}`,
    `font-src data: ${CDN_HOSTS} ${GOOGLE_FONTS_FILES}`,
    images,
    "media-src data: blob:",
    "connect-src 'none'",
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}

export const HTML_BLOCK_CSP = buildHtmlBlockCsp();

const WIDGET_VARIABLE_NAMES = JSON.stringify(HTML_BLOCK_THEME_VARIABLES.map(([name]) => name));

/** Runs in the page's head: follows the host's theme messages, and nothing else. */
export const THEME_BOOTSTRAP = `(function () {
  var root = document.documentElement;
  var names = ${WIDGET_VARIABLE_NAMES};
  function applyClass(theme) {
    if (theme === "dark") root.classList.add("dark");
    else root.classList.remove("dark");
  }
  applyClass(root.getAttribute("data-theme"));
  window.${HOST_LINK_NAME}.listen(function (data) {
    if (!data || typeof data !== "object" || data.type !== ${JSON.stringify(HTML_BLOCK_THEME_MESSAGE)}) return;
    var theme = data.theme;
    if (theme !== "light" && theme !== "dark") return;
    root.setAttribute("data-theme", theme);
    applyClass(theme);
    var variables = data.variables;
    if (variables && typeof variables === "object") {
      for (var i = 0; i < names.length; i++) {
        var value = variables[names[i]];
        if (typeof value === "string" && value.length < 500) root.style.setProperty(names[i], value);
      }
    }
    window.dispatchEvent(new CustomEvent(${JSON.stringify(HTML_BLOCK_THEME_CHANGE_EVENT)}, { detail: { theme: theme } }));
  });
})();`;

/** Runs at the end of the page's body: reports the page's height, capped, and freezes it when the
 *  page keeps growing because its frame grew (content sized to the frame would grow for ever). */
export const RESIZE_BOOTSTRAP = `(function () {
  var link = window.${HOST_LINK_NAME};
  var root = document.documentElement;
  var MAX_HEIGHT = ${HTML_BLOCK_MAX_HEIGHT};
  var LOOP_CYCLES = ${HTML_BLOCK_LOOP_CYCLES};
  var lastPosted = -1;
  var cap = MAX_HEIGHT;
  var steadyCycles = 0;
  var lastOverhang = 0;
  var lastRatio = 0;
  var lastWidth = window.innerWidth;
  function measure() {
    return Math.ceil(root.getBoundingClientRect().height);
  }
  function report() {
    var full = measure();
    if (document.body) document.body.style.overflowY = full > cap ? "auto" : "";
    var height = Math.min(full, cap);
    if (height !== lastPosted && height > 0) {
      lastPosted = height;
      link.post({ type: ${JSON.stringify(HTML_BLOCK_HEIGHT_MESSAGE)}, height: height });
    }
  }
  // A frame laid out while hidden measures zero, so a return to view posts the height again.
  function reportAgain() {
    lastPosted = -1;
    report();
  }
  window.addEventListener("resize", function () {
    var sameWidth = window.innerWidth === lastWidth;
    lastWidth = window.innerWidth;
    var full = measure();
    var growing = cap === MAX_HEIGHT && sameWidth && lastPosted > 0 && window.innerHeight === lastPosted && full > lastPosted;
    if (growing) {
      var overhang = full - lastPosted;
      var ratio = full / lastPosted;
      var steady = Math.abs(overhang - lastOverhang) <= 2 || Math.abs(ratio - lastRatio) <= 0.01;
      steadyCycles = steady ? steadyCycles + 1 : 1;
      lastOverhang = overhang;
      lastRatio = ratio;
      if (steadyCycles >= LOOP_CYCLES) cap = lastPosted;
    } else {
      steadyCycles = 0;
    }
    report();
  });
  if (typeof IntersectionObserver === "function") {
    new IntersectionObserver(function (entries) {
      for (var i = 0; i < entries.length; i++) {
        if (entries[i].isIntersecting) {
          reportAgain();
          return;
        }
      }
    }).observe(root);
  }
  document.addEventListener("visibilitychange", function () {
    if (document.visibilityState === "visible") reportAgain();
  });
  window.addEventListener("pageshow", reportAgain);
  if (typeof ResizeObserver === "function") new ResizeObserver(report).observe(root);
  window.addEventListener("load", report);
  setTimeout(report, 0);
})();`;

/**
 * Runs first in the page: takes the port the loader left and offers it to the page's own scripts as
 * `post` and `listen`. Without a port (a page opened some other way) nothing is sent or heard.
 */
export const HOST_LINK_BOOTSTRAP = `(function () {
  var port = window.${PORT_NAME} || null;
  try { delete window.${PORT_NAME}; } catch (e) {}
  var listeners = [];
  if (port) {
    port.onmessage = function (event) {
      for (var i = 0; i < listeners.length; i++) listeners[i](event.data);
    };
  }
  Object.defineProperty(window, ${JSON.stringify(HOST_LINK_NAME)}, {
    value: Object.freeze({
      post: function (message) { if (port) port.postMessage(message); },
      listen: function (listener) { listeners.push(listener); }
    })
  });
})();`;

/**
 * The page the widget origin serves into a fresh frame. It waits for the host's one connect message,
 * leaves the port for the page's first script, and writes the page in its own place, so the page keeps
 * this document's content policy and sandbox. Its listener goes with the document it replaces.
 */
export const WIDGET_LOADER_DOCUMENT = `<!doctype html>
<html><head><meta charset="utf-8"></head><body><script>
window.addEventListener("message", function (event) {
  var data = event.data;
  if (event.source !== window.parent || !data || data.type !== ${JSON.stringify(HTML_BLOCK_CONNECT_MESSAGE)}) return;
  if (typeof data.document !== "string" || !event.ports || !event.ports[0]) return;
  Object.defineProperty(window, ${JSON.stringify(PORT_NAME)}, { value: event.ports[0], configurable: true });
  document.open();
  document.write(data.document);
  document.close();
});
</script></body></html>`;
