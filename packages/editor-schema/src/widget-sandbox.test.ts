/*
 * Checks the content policy as text and runs the theme and resize scripts in happy-dom windows.
 * `run` installs a host link, lets the test prepare the window, and only then evaluates the
 * script. `themed` and `framed` build on it: the first feeds messages to the listeners the script
 * registered, the second replaces sizes, timer and observer by stubs the test controls. A resize
 * test then changes the shared `state` or calls a held callback, fires events and compares the
 * posted heights.
 */
import { Window } from "happy-dom";
import { afterEach, describe, expect, it } from "vitest";
import {
  CDN_HOSTS,
  HTML_BLOCK_CSP,
  HTML_BLOCK_SANDBOX,
  HTML_BLOCK_THEME_VARIABLES,
  RESIZE_BOOTSTRAP,
  THEME_BOOTSTRAP,
  buildHtmlBlockCsp,
} from "./widget-sandbox";

describe("the widget content policy", () => {
  it("has the eleven directives in order", () => {
    const directives = HTML_BLOCK_CSP.split("; ");
    expect(directives.map((directive) => directive.split(" ")[0])).toEqual([
      "default-src",
      "script-src",
      "style-src",
      "font-src",
      "img-src",
      "media-src",
      "connect-src",
      "frame-src",
      "object-src",
      "base-uri",
      "form-action",
    ]);
    expect(directives[0]).toBe("default-src 'none'");
    // Each \S+ stands for one further source: two for scripts, one each for styles and fonts, and
    // nothing after them.
    expect(directives[1]).toMatch(new RegExp(`^script-src 'unsafe-inline' ${CDN_HOSTS} https://\\S+ https://\\S+$`));
    expect(directives[2]).toMatch(new RegExp(`^style-src 'unsafe-inline' ${CDN_HOSTS} https://\\S+$`));
    expect(directives[3]).toMatch(new RegExp(`^font-src data: ${CDN_HOSTS} https://\\S+$`));
    expect(directives[4]).toBe(`img-src data: blob: ${CDN_HOSTS}`);
    expect(directives.slice(5)).toEqual([
      "media-src data: blob:",
      "connect-src 'none'",
      "frame-src 'none'",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
    ]);
  });

  it("admits three secure CDN origins, one of them only under /npm/", () => {
    const hosts = CDN_HOSTS.split(" ");
    expect(hosts).toHaveLength(3);
    for (const host of hosts) expect(host).toMatch(/^https:\/\/[a-z.]+\/?(npm\/)?$/);
    // In a policy a path ending in a slash admits everything below it; without the slash only that
    // exact path would match.
    expect(hosts[1]).toMatch(/\/npm\/$/);
  });

  it("puts a storage source last in the image directive", () => {
    const directives = buildHtmlBlockCsp("https://files.example").split("; ");
    expect(directives[4]).toBe(`img-src data: blob: ${CDN_HOSTS} https://files.example`);
    expect(directives).toHaveLength(11);
  });

  it("runs widgets with scripts alone, never with the host's origin", () => {
    expect(HTML_BLOCK_SANDBOX).toBe("allow-scripts");
  });
});

const windows: Window[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the windows, so none is closed a second time after
  // the next test.
  for (const window of windows.splice(0)) await window.happyDOM.close();
});

interface TestLink {
  posted: unknown[];
  listeners: ((data: unknown) => void)[];
}

/** Runs a page script with a host link that records what it posts and lets the test speak to it. */
function run(script: string, prepare: (window: Window) => void = () => {}): Window & { link: TestLink } {
  const window = new Window() as Window & { link: TestLink };
  windows.push(window);
  const link: TestLink = { posted: [], listeners: [] };
  window.link = link;
  (window as unknown as Record<string, unknown>).__mivraLink = { post: (data: unknown) => link.posted.push(data), listen: (l: (data: unknown) => void) => link.listeners.push(l) };
  // Stubs and attributes have to be there before the script starts; `framed` even swaps the link
  // itself here.
  prepare(window);
  (window as unknown as { eval(code: string): void }).eval(script);
  return window;
}

describe("the theme script", () => {
  function themed(initial: string) {
    const events: unknown[] = [];
    const window = run(THEME_BOOTSTRAP, (w) => {
      w.document.documentElement.setAttribute("data-theme", initial);
      w.addEventListener("mivra:themechange", (event) => events.push((event as unknown as CustomEvent).detail));
    });
    const root = window.document.documentElement;
    const send = (data: unknown) => {
      for (const listener of window.link.listeners) listener(data);
    };
    return { window, root, events, send };
  }

  it("starts dark exactly when the page was made dark", () => {
    expect(themed("dark").root.classList.contains("dark")).toBe(true);
    expect(themed("light").root.classList.contains("dark")).toBe(false);
  });

  it("applies a theme message's theme and only its own variables of fewer than 500 characters", () => {
    const { root, events, send } = themed("light");
    // One variable passes at 499 characters and one fails at 500; the number is no text, and
    // --other is not on the list.
    send({
      type: "mivra:theme",
      theme: "dark",
      variables: { "--mivra-bg": "red", "--mivra-fg": "a".repeat(499), "--mivra-muted": "b".repeat(500), "--mivra-ring": 3, "--other": "x" },
    });
    expect(root.getAttribute("data-theme")).toBe("dark");
    expect(root.classList.contains("dark")).toBe(true);
    expect(root.style.getPropertyValue("--mivra-bg")).toBe("red");
    expect(root.style.getPropertyValue("--mivra-fg")).toHaveLength(499);
    expect(root.style.getPropertyValue("--mivra-muted")).toBe("");
    expect(root.style.getPropertyValue("--mivra-ring")).toBe("");
    expect(root.style.getPropertyValue("--other")).toBe("");
    expect(events).toEqual([{ theme: "dark" }]);

    // An empty set of variables resets nothing: the earlier red stays although the theme changes.
    send({ type: "mivra:theme", theme: "light", variables: {} });
    expect(root.classList.contains("dark")).toBe(false);
    expect(root.style.getPropertyValue("--mivra-bg")).toBe("red");
  });

  it.each([
    ["an unknown theme", { type: "mivra:theme", theme: "blue" }],
    ["another type", { type: "mivra:height", theme: "dark" }],
    ["a text", "mivra:theme"],
  ])("ignores %s", (_name, data) => {
    const { root, events, send } = themed("light");
    send(data);
    expect(root.getAttribute("data-theme")).toBe("light");
    expect(events).toEqual([]);
  });

  it("knows exactly the fifteen widget variables", () => {
    const names = HTML_BLOCK_THEME_VARIABLES.map(([name]) => name);
    expect(names).toHaveLength(15);
    // The names are looked for with their quotes, so one that is only the beginning of another
    // does not pass by accident.
    for (const name of names) expect(THEME_BOOTSTRAP).toContain(`"${name}"`);
  });
});

describe("the resize script", () => {
  function framed(height: number) {
    // Read by the getters below at each call, so a test resizes the page by assigning a field and
    // then firing an event.
    const state = { full: height, innerHeight: 0, innerWidth: 600, visible: "visible" };
    const posts: number[] = [];
    const callbacks: { timer?: () => void; intersect?: (entries: { isIntersecting: boolean }[]) => void } = {};
    const window = run(RESIZE_BOOTSTRAP, (w) => {
      w.document.documentElement.getBoundingClientRect = () => ({ height: state.full }) as never;
      Object.defineProperty(w, "innerHeight", { get: () => state.innerHeight, configurable: true });
      Object.defineProperty(w, "innerWidth", { get: () => state.innerWidth, configurable: true });
      Object.defineProperty(w.document, "visibilityState", { get: () => state.visible, configurable: true });
      // Takes the place of the link that `run` installed, so heights land in `posts` and
      // window.link stays empty.
      (w as unknown as Record<string, unknown>).__mivraLink = {
        post: (data: { type: string; height: number }) => {
          expect(data.type).toBe("mivra:height");
          posts.push(data.height);
        },
        listen: () => {},
      };
      // Holds the latest callback instead of waiting; `framed` calls it by hand before it returns.
      (w as unknown as Record<string, unknown>).setTimeout = (callback: () => void) => (callbacks.timer = callback);
      (w as unknown as Record<string, unknown>).IntersectionObserver = class {
        constructor(callback: (entries: { isIntersecting: boolean }[]) => void) {
          callbacks.intersect = callback;
        }
        observe() {}
      };
    });
    const resize = () => window.dispatchEvent(new window.Event("resize"));
    callbacks.timer?.();
    return { window, state, posts, callbacks, resize };
  }

  it("caps a tall page at 8000 pixels and lets it scroll inside", () => {
    const { window, state, posts, resize } = framed(9000);
    expect(posts).toEqual([8000]);
    // The inline style overrides the style sheet's hidden overflow; once the page is 500 tall the
    // override is gone again.
    expect(window.document.body.style.overflowY).toBe("auto");
    state.full = 500;
    resize();
    expect(posts).toEqual([8000, 500]);
    expect(window.document.body.style.overflowY).toBe("");
  });

  it("never posts a zero height and posts a height once per change", () => {
    const { state, posts, resize } = framed(0);
    resize();
    expect(posts).toEqual([]);
    // Rounded up: 120.2 is posted as 121, and the second resize finds the same height and stays
    // silent.
    state.full = 120.2;
    resize();
    resize();
    expect(posts).toEqual([121]);
  });

  it("posts its height again when it comes back into view", () => {
    const { window, posts, callbacks } = framed(300);
    callbacks.intersect?.([{ isIntersecting: false }]);
    expect(posts).toEqual([300]);
    callbacks.intersect?.([{ isIntersecting: true }]);
    window.document.dispatchEvent(new window.Event("visibilitychange"));
    window.dispatchEvent(new window.Event("pageshow"));
    // One post from the start and one from each of the three signals of coming back, although the
    // height never changed.
    expect(posts).toEqual([300, 300, 300, 300]);
  });

  it("freezes a page that grows with its frame after three steady cycles", () => {
    const { window, state, posts, resize } = framed(100);
    // Each cycle gives the frame the height last posted and makes the page 50 taller than that.
    // The frame goes 100, 150, 200; the third growth in a row is not posted, the body scrolls
    // instead, and the last two cycles repeat that state.
    for (let cycle = 0; cycle < 5; cycle++) {
      state.innerHeight = posts[posts.length - 1];
      state.full = state.innerHeight + 50;
      resize();
    }
    expect(posts).toEqual([100, 150, 200]);
    expect(window.document.body.style.overflowY).toBe("auto");
  });

  it("starts counting again when the width changes", () => {
    const { state, posts, resize } = framed(100);
    for (let cycle = 0; cycle < 4; cycle++) {
      state.innerHeight = posts[posts.length - 1];
      state.full = state.innerHeight + 50;
      // At this third growth the test above freezes; with the new width the count starts over, so
      // 250 and then 300 are still posted.
      if (cycle === 2) state.innerWidth = 500;
      resize();
    }
    expect(posts).toEqual([100, 150, 200, 250, 300]);
  });
});
