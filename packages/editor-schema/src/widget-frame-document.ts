// The whole page of one interactive block's frame: the content policy, the colour variables, the host
// link, the theme follower, the storage stand-ins with the block's data, the widget's markup as stored,
// and the height reporter after it.
import {
  HTML_BLOCK_STORAGE_MAX_BYTES,
  HTML_BLOCK_STORAGE_MAX_KEYS,
  HTML_BLOCK_STORAGE_MAX_KEY_LENGTH,
} from "./widget-limits";
import { HOST_LINK_BOOTSTRAP, HOST_LINK_NAME, HTML_BLOCK_THEME_VARIABLES, RESIZE_BOOTSTRAP, THEME_BOOTSTRAP, buildHtmlBlockCsp } from "./widget-sandbox";

export type WidgetTheme = "light" | "dark";

export const STORAGE_SET_MESSAGE = "mivra:storage-set";
/**
 * Sent from host to frame; applying it posts nothing, so a value does not bounce back to its
 * sender.
 */
export const STORAGE_SYNC_MESSAGE = "mivra:storage-sync";
/**
 * Handled by the frame exactly like a sync, so its entries must hold what the store should contain
 * afterwards, with null for a key that should be gone.
 */
export const STORAGE_REJECTED_MESSAGE = "mivra:storage-rejected";

export interface FrameStorageInit {
  local: Record<string, string>;
  /**
   * Null still gives the widget a working user store, but one that starts empty and reports
   * nothing even when `persist` is true.
   */
  user: Record<string, string> | null;
  /**
   * False keeps every write in the frame's memory, whatever the maps hold at the start.
   */
  persist: boolean;
}

/** JSON that can stand inside a script element without ending it. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, "\\u003c").replace(/\u2028/g, "\\u2028").replace(/\u2029/g, "\\u2029");
}

/**
 * Matched by index with HTML_BLOCK_THEME_VARIABLES, so a variable added or moved there needs the
 * same change here. These are CSS system colours, which follow color-scheme, so a dark page has
 * dark defaults before a theme message arrives.
 */
const SYSTEM_DEFAULTS = ["Canvas", "Canvas", "CanvasText", "GrayText", "ButtonBorder", "ButtonFace", "LinkText", "CanvasText", "Canvas", "Highlight", "LinkText", "CanvasText", "GrayText", "Highlight", "ButtonText"];

/**
 * The theme script sets colours as inline styles on the root, which win over these defaults.
 * Vertical overflow stays hidden until the resize script sets the body's inline overflow to auto,
 * as it does for a page taller than its cap.
 */
export const HTML_BLOCK_FRAME_STYLE = [
  `:root { color-scheme: light; ${HTML_BLOCK_THEME_VARIABLES.map(([name], i) => `${name}: ${SYSTEM_DEFAULTS[i]};`).join(" ")} }`,
  ':root[data-theme="dark"] { color-scheme: dark; }',
  "html, body { margin: 0; padding: 0; background: var(--mivra-bg); color: var(--mivra-fg); }",
  'body { font: 15px/1.5 ui-sans-serif, system-ui, -apple-system, "Segoe UI", sans-serif; overflow-x: auto; overflow-y: hidden; }',
  "*, *::before, *::after { box-sizing: border-box; }",
  "button, input, select, textarea { font: inherit; color: inherit; }",
  "a { color: var(--mivra-accent); }",
].join("\n");

/** The storage stand-ins, given the block's data: "local" and "user" report their writes, "session" never does. */
export function widgetStorageBootstrap(init: FrameStorageInit | null): string {
  // With no record, all three scopes behave like session storage: usable, empty at first, never
  // posted.
  const record = init ?? { local: {}, user: null, persist: false };
  // The text is a function called at once with the record; it reads the host link immediately, so
  // the link's script must run earlier. A write passes its length, key count and byte checks
  // before the map changes, so a refused one leaves no trace. The byte sum leaves out the key's
  // old value: replacing 10 characters by 12 counts only the 12. Index keys such as "2" and "10"
  // are listed first, by number; "01" is not one. The frozen facade omits `apply`, which only the
  // link listener uses. Defining localStorage avoids reading the browser's own, which throws in an
  // opaque origin.
  return `(function (init) {
  var link = window.${HOST_LINK_NAME};
  var MAX_KEYS = ${HTML_BLOCK_STORAGE_MAX_KEYS}, MAX_KEY = ${HTML_BLOCK_STORAGE_MAX_KEY_LENGTH}, MAX_BYTES = ${HTML_BLOCK_STORAGE_MAX_BYTES};
  function quota(message) {
    try { return new DOMException(message, "QuotaExceededError"); } catch (e) { return new Error(message); }
  }
  function isIndex(key) { return /^(0|[1-9][0-9]*)$/.test(key) && Number(key) < 4294967295; }
  function makeStore(scope, initial, reported) {
    var map = new Map();
    if (initial) for (var k in initial) if (Object.prototype.hasOwnProperty.call(initial, k)) map.set(String(k), String(initial[k]));
    function post(entries) { if (reported) link.post({ type: ${JSON.stringify(STORAGE_SET_MESSAGE)}, scope: scope, entries: entries }); }
    function bytesWith(key, value) {
      var units = 0;
      map.forEach(function (v, k) { if (k !== key) units += k.length + v.length; });
      return (units + key.length + value.length) * 2;
    }
    function ordered() {
      var keys = Array.from(map.keys());
      var numbers = keys.filter(isIndex).sort(function (a, b) { return Number(a) - Number(b); });
      return numbers.concat(keys.filter(function (k) { return !isIndex(k); }));
    }
    var store = {
      getItem: function (key) { key = String(key); return map.has(key) ? map.get(key) : null; },
      setItem: function (key, value) {
        key = String(key); value = String(value);
        if (key.length > MAX_KEY) throw quota("Storage key too long");
        if (map.get(key) === value) return;
        if ((!map.has(key) && map.size + 1 > MAX_KEYS) || bytesWith(key, value) > MAX_BYTES) throw quota("This widget's storage is full");
        map.set(key, value);
        post([{ key: key, value: value }]);
      },
      removeItem: function (key) {
        key = String(key);
        if (!map.has(key)) return;
        map.delete(key);
        post([{ key: key, value: null }]);
      },
      clear: function () {
        if (map.size === 0) return;
        var removed = Array.from(map.keys()).map(function (k) { return { key: k, value: null }; });
        map.clear();
        post(removed);
      },
      key: function (index) { var keys = ordered(); return index >= 0 && index < keys.length ? keys[index] : null; },
      apply: function (entries) {
        for (var i = 0; i < entries.length; i++) {
          var entry = entries[i];
          if (!entry || typeof entry.key !== "string") continue;
          var before = map.has(entry.key) ? map.get(entry.key) : null;
          var after = entry.value === null ? null : String(entry.value);
          if (after === null) map.delete(entry.key); else map.set(entry.key, after);
          if (before !== after) window.dispatchEvent(new StorageEvent("storage", { key: entry.key, oldValue: before, newValue: after }));
        }
      }
    };
    Object.defineProperty(store, "length", { get: function () { return map.size; } });
    return store;
  }
  var local = makeStore("local", init.local, init.persist);
  var user = makeStore("user", init.user, init.persist && init.user !== null);
  var session = makeStore("session", null, false);
  function facade(store) {
    var f = { getItem: store.getItem, setItem: store.setItem, removeItem: store.removeItem, clear: store.clear, key: store.key };
    Object.defineProperty(f, "length", { get: function () { return store.length; } });
    return Object.freeze(f);
  }
  try { Object.defineProperty(window, "localStorage", { value: facade(local), configurable: true }); } catch (e) {}
  try { Object.defineProperty(window, "sessionStorage", { value: facade(session), configurable: true }); } catch (e) {}
  if (!window.mivra || typeof window.mivra !== "object") window.mivra = {};
  window.mivra.userStorage = facade(user);
  link.listen(function (data) {
    if (!data || (data.type !== ${JSON.stringify(STORAGE_SYNC_MESSAGE)} && data.type !== ${JSON.stringify(STORAGE_REJECTED_MESSAGE)})) return;
    if (!Array.isArray(data.entries)) return;
    if (data.scope === "local") local.apply(data.entries);
    else if (data.scope === "user") user.apply(data.entries);
  });
})(${scriptSafeJson(record)});`;
}

/** A stopped frame's whole page. */
export const NAVIGATION_STOPPED_TEXT = "This block tried to navigate away and was stopped.";

export function buildWidgetFrameDocument(markup: string, theme: WidgetTheme, extraImageSource: string | null, storage: FrameStorageInit | null): string {
  // The policy stands in a double-quoted attribute, so a raw double quote would end it early.
  const policy = buildHtmlBlockCsp(extraImageSource ?? undefined).replace(/"/g, "&quot;");
  // Order matters: a policy in a meta element governs only what follows it, the theme and storage
  // scripts need the link set up just before them, and all three must have run when the markup's
  // own scripts start.
  return [
    "<!doctype html>",
    `<html data-theme="${theme}">`,
    "<head>",
    '<meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${policy}">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<style>${HTML_BLOCK_FRAME_STYLE}</style>`,
    `<script>${HOST_LINK_BOOTSTRAP}</script>`,
    `<script>${THEME_BOOTSTRAP}</script>`,
    `<script>${widgetStorageBootstrap(storage)}</script>`,
    "</head>",
    "<body>",
    markup,
    `<script>${RESIZE_BOOTSTRAP}</script>`,
    "</body>",
    "</html>",
  ].join("\n");
}

/** The theme message of the host's current colours, read through `read` (a window variable's computed value). */
export function buildThemeMessage(theme: WidgetTheme, read: (variable: string) => string): { type: "mivra:theme"; theme: WidgetTheme; variables: Record<string, string> } {
  const variables: Record<string, string> = {};
  // `name` is the variable inside the frame, `copies` the host variable whose value it takes.
  for (const [name, copies] of HTML_BLOCK_THEME_VARIABLES) {
    const value = read(copies).trim();
    // An empty value is left out, so the frame keeps the colour it had, at first the system
    // default.
    if (value) variables[name] = value;
  }
  return { type: "mivra:theme", theme, variables };
}
