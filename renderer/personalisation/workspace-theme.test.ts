// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { refuseStorage, restoreStorage } from "../../test/helpers/storage-for-test";
import { loadPersonalisation, personalisation, PERSONALISATION_KEY, setRoleTypography } from "./personalisation-store";
import { typographyForFamily } from "./typography";
import { initWorkspaceTheme, setWorkspaceTheme, storedWorkspaceTheme, WORKSPACE_THEME_CHANGED_EVENT, WORKSPACE_THEME_KEY } from "./workspace-theme";

const root = document.documentElement;
const tint = () => ({ theme: root.dataset.workspaceTheme, hue: root.style.getPropertyValue("--workspace-hue"), intensity: root.style.getPropertyValue("--workspace-intensity") });

function start(stored: Record<string, string>) {
  localStorage.clear();
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  loadPersonalisation();
  initWorkspaceTheme();
}

beforeEach(() => {
  root.removeAttribute("style");
  delete root.dataset.workspaceTheme;
  start({});
});
afterEach(restoreStorage);

describe("choosing a theme", () => {
  it("stores it, tints the root, sets its type and then says so", () => {
    const heard: string[] = [];
    const listener = () => heard.push(`${root.dataset.workspaceTheme}:${personalisation().fonts.body}`);
    window.addEventListener(WORKSPACE_THEME_CHANGED_EVENT, listener);
    setWorkspaceTheme("paper");
    window.removeEventListener(WORKSPACE_THEME_CHANGED_EVENT, listener);
    expect(localStorage.getItem(WORKSPACE_THEME_KEY)).toBe("paper");
    expect(tint()).toEqual({ theme: "paper", hue: "75", intensity: "0.3" });
    expect(root.style.getPropertyValue("--workspace-tertiary-hue")).toBe("75");
    expect(personalisation().fonts).toEqual({ body: "serif", headings: "serif" });
    expect(root.dataset.docBodyFont).toBe("serif");
    expect(heard).toEqual(["paper:serif"]);
  });

  it("removes the key, the attribute and the tint for original, back to sans at 400 and 550", () => {
    setWorkspaceTheme("calm");
    setWorkspaceTheme("original");
    expect(localStorage.getItem(WORKSPACE_THEME_KEY)).toBeNull();
    expect(tint()).toEqual({ theme: undefined, hue: "", intensity: "" });
    const { typography, fonts } = personalisation();
    expect(fonts).toEqual({ body: "sans", headings: "sans" });
    expect([typographyForFamily(typography, "body", "sans").weight, typographyForFamily(typography, "headings", "sans").weight]).toEqual([400, 550]);
  });

  it("keeps the sizes the reader had and opens the lines for focus", () => {
    setRoleTypography("body", { size: 18 });
    setWorkspaceTheme("focus");
    expect(personalisation().typography.body).toMatchObject({ size: 18, lineHeight: 1.9 });
    expect(personalisation().typography.headings.size).toBe(28);
  });

  it("keeps the tint on the page when storage refuses the choice", () => {
    refuseStorage("setItem");
    setWorkspaceTheme("bold");
    expect(localStorage.getItem(WORKSPACE_THEME_KEY)).toBeNull();
    expect(tint().theme).toBe("bold");
    expect(personalisation().typography.headings.weight).toBe(750);
  });
});

describe("starting the window", () => {
  it.each([
    ["an unknown id", { [WORKSPACE_THEME_KEY]: "neon" }, "original"],
    ["the stored key of original", { [WORKSPACE_THEME_KEY]: "original" }, "original"],
    ["a known id", { [WORKSPACE_THEME_KEY]: "quiet" }, "quiet"],
  ])("reads %s", (_, stored, expected) => {
    start(stored);
    expect(storedWorkspaceTheme()).toBe(expected);
    expect(root.dataset.workspaceTheme).toBe(expected === "original" ? undefined : expected);
  });

  it("gives a stored theme its type only when no personalisation was ever stored", () => {
    start({ [WORKSPACE_THEME_KEY]: "paper" });
    expect(personalisation().fonts).toEqual({ body: "serif", headings: "serif" });
    expect(localStorage.getItem(PERSONALISATION_KEY)).not.toBeNull();
    start({ [WORKSPACE_THEME_KEY]: "paper", [PERSONALISATION_KEY]: JSON.stringify({ fonts: { body: "sans", headings: "serif" } }) });
    expect(personalisation().fonts).toEqual({ body: "sans", headings: "serif" });
  });

  it("reads original when storage refuses to be read", () => {
    refuseStorage("getItem");
    localStorage.setItem(WORKSPACE_THEME_KEY, "calm");
    expect(storedWorkspaceTheme()).toBe("original");
  });
});
