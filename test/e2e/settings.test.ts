/*
 * Drives the settings dialog in one running app and checks what its controls do to the page, to
 * local storage and to the settings file. The helpers open a section, read state from the page or
 * lay a sheet of rendered drawings over it. Because the tests share one window, they depend on
 * running in order and on changes being put back, such as the viewport, the switches and the type.
 * The last group takes screenshots and checks icons, animation and pictures in the real browser.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import path from "node:path";
import { createElement, Fragment, type ReactElement, type SVGProps } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import * as brandIcons from "../../renderer/settings/brand-icons";
import { Mascot } from "../../renderer/mascot";
import { InteractiveMascotFace } from "../../renderer/mascot/interactive-mascot-face";
import { MASCOT_EXPRESSIONS } from "../../renderer/mascot/mascot-expressions";
import { MASCOT_ACCESSORIES } from "../../renderer/mascot/mascot-accessories";
import { SETTINGS_SECTIONS } from "../../renderer/settings/settings-sections";
import { launchApp, ROOT, tempDir, type RunningApp } from "./app";

// Screenshots of every section, light and dark, and the brand icon sheet, for a look by eye.
const SHOTS = path.join(ROOT, "test-results", "settings");

let app: RunningApp;
beforeAll(async () => {
  const root = await tempDir("vault");
  await fs.writeFile(path.join(root, "Note.md"), "# Note\n\nA line.\n");
  app = await launchApp({ folder: root });
  // Wide enough for the section list to be visible, which openSettings needs in order to click an
  // entry. The narrow-window test goes down to 700 and must return to this width.
  await app.page.setViewportSize({ width: 1200, height: 800 });
  await app.page.locator('[data-path="Note.md"]').waitFor();
  await fs.mkdir(SHOTS, { recursive: true });
});
afterAll(async () => {
  // The app is undefined if the launch failed, and the hook should not hide that error behind its
  // own.
  await app?.stop();
});

/**
 * These are functions because the app exists only once the setup hook has run, and so that each
 * call looks at the page as it is then.
 */
const page = () => app.page;
const dialog = () => page().getByRole("dialog", { name: "Settings" });
const heading = () => page().locator(".settings-heading").textContent();

/**
 * Works whether the dialog is open or closed: the shortcut is pressed only when no dialog is
 * there. It returns once the heading equals the entry's label, so callers can look at the
 * section's controls straight away.
 */
async function openSettings(section = "general") {
  if ((await dialog().count()) === 0) await page().keyboard.press("Control+,");
  await dialog().waitFor();
  await page().locator(`.settings-nav-item[data-section="${section}"]`).click();
  await expect.poll(heading).toBe(await page().locator(`.settings-nav-item[data-section="${section}"]`).textContent());
}

async function closeSettings() {
  await page().getByRole("button", { name: "Close settings" }).click();
  // Waiting for the dialog to leave the page matters because openSettings counts dialogs to decide
  // whether to press the shortcut.
  await dialog().waitFor({ state: "detached" });
}

/** Lays a sheet of drawings over the app's own page, the only page its browser shows. */
async function showSheet(id: string, html: string) {
  // The function runs in the browser and cannot see this file's variables, so the id and the
  // markup are passed in as an argument.
  await page().evaluate(
    ({ id, html }) => {
      const sheet = document.createElement("div");
      sheet.id = id;
      // The sheet brings its own white background and dark text, since the screenshot test leaves
      // the page in the dark theme. It covers the window until its caller removes it by id.
      sheet.style.cssText = "position:fixed;inset:0;z-index:99;display:grid;grid-template-columns:repeat(8,1fr);grid-auto-rows:min-content;align-content:start;gap:48px 12px;padding:48px 24px;background:#fff;color:#222;font:11px sans-serif";
      sheet.innerHTML = html;
      for (const figure of sheet.querySelectorAll("figure")) figure.style.margin = "0";
      document.body.append(sheet);
    },
    { id, html },
  );
}

const openEvent = (detail: string) => page().evaluate((d) => window.dispatchEvent(new CustomEvent("mivra:open-settings", { detail: d })), detail);
/**
 * Gives null for a key that is not stored, which is how a test tells a removed setting from an
 * empty one.
 */
const stored = (key: string) => page().evaluate((k) => localStorage.getItem(k), key);
/**
 * Attributes that are not set are missing from the result and read as undefined, while the hue, an
 * inline style property, reads as an empty string.
 */
const rootState = () =>
  page().evaluate(() => ({ ...document.documentElement.dataset, hue: document.documentElement.style.getPropertyValue("--workspace-hue") }) as Record<string, string | undefined>);

describe("the settings dialog in the window", () => {
  it("lists the sections in order and hides the list on a narrow window", async () => {
    await openSettings();
    expect(await page().locator(".settings-nav-item").allTextContents()).toEqual(SETTINGS_SECTIONS.map((row) => row.label));
    await page().setViewportSize({ width: 700, height: 800 });
    // The list is hidden by width alone; the dialog stays open on its section, as the heading
    // shows.
    await expect.poll(() => page().locator(".settings-nav").isVisible()).toBe(false);
    expect(await heading()).toBe("General");
    await page().setViewportSize({ width: 1200, height: 800 });
    await closeSettings();
  });

  it("opens from the window event only on the sections it accepts", async () => {
    // Neither a real section that the event does not accept nor an unknown name may open the
    // dialog.
    await openEvent("remote");
    await openEvent("nonsense");
    // The quick-open dialog's own key proves the page has handled both events.
    await page().keyboard.press("Control+o");
    await page().getByRole("dialog").first().waitFor();
    expect(await dialog().count()).toBe(0);
    await page().keyboard.press("Escape");
    await openEvent("voice");
    await dialog().waitFor();
    expect(await heading()).toBe("Voice");
    await openEvent("shortcuts");
    await expect.poll(heading).toBe("Shortcuts");
    // With the dialog already open, a section the event does not accept leaves the current one in
    // place.
    await openEvent("about");
    expect(await heading()).toBe("Shortcuts");
    await closeSettings();
  });

  it("General says this build does not update itself and cannot be asked to check", async () => {
    await openSettings("general");
    await page().getByText("This copy does not update itself. Install Mivra from mivra.com/download to get updates.").waitFor();
    expect(await page().getByText("Mivra 0.1.0").count()).toBe(1);
    expect(await page().getByRole("button", { name: "Check for updates" }).isDisabled()).toBe(true);
    expect(await page().getByText("Light, dark, or whatever your computer is set to.").count()).toBe(1);
  });

  it("Shortcuts lists its table in the platform's keys, and About the version", async () => {
    await openSettings("shortcuts");
    const rows = await page().locator(".shortcut-row").evaluateAll((els) => els.map((el) => [el.querySelector("span")!.textContent, el.querySelector("kbd")!.textContent]));
    expect(rows).toEqual([
      ["New doc", "Ctrl N"],
      ["Open a doc by name", "Ctrl O"],
      ["Search the text of every doc", "Ctrl Shift F"],
      ["Switch between the editor and Markdown", "Ctrl E"],
      ["Show or hide the chat", "Ctrl J"],
      ["Settings", "Ctrl ,"],
      ["Link to another doc", "[["],
      ["Insert a block", "/"],
      ["Send, or add to the queue while an agent works", "↵"],
      ["Send to the agent now, without waiting", "Ctrl ↵"],
    ]);
    await openSettings("about");
    await page().getByText("Mivra 0.1.0").waitFor();
  });

  it("signed out, Memory and Remote control show their sign-in texts with their switches as they should be", async () => {
    await openSettings("memory");
    await page().getByText("Sign in to see and change what Mivra remembers about you.").waitFor();
    const agentsSwitch = page().getByRole("switch", { name: "Tell the agents on this computer" });
    // This switch works without an account, unlike the two below it, which stay disabled while
    // signed out.
    await expect.poll(() => agentsSwitch.isEnabled()).toBe(true);
    expect(await page().getByRole("switch", { name: "Memory" }).isDisabled()).toBe(true);
    expect(await page().getByRole("switch", { name: "Show in docs" }).isDisabled()).toBe(true);
    // Off until the user turns it on.
    expect(await agentsSwitch.getAttribute("aria-checked")).toBe("false");
    await agentsSwitch.click();
    await expect.poll(() => agentsSwitch.getAttribute("aria-checked")).toBe("true");
    // Reading the file from the user data folder shows that the choice went beyond the page and
    // onto the disk.
    const settings = JSON.parse(await fs.readFile(path.join(app.userDataDir, "settings.json"), "utf8"));
    expect(settings.agentsUseMemory).toBe(true);
    // Turned off again so that the later tests and screenshots start from the default.
    await agentsSwitch.click();
    await expect.poll(() => agentsSwitch.getAttribute("aria-checked")).toBe("false");

    await openSettings("remote");
    await page().getByText("Sign in to Mivra first. Your phone finds this computer through your Mivra account.").waitFor();
    await page().getByRole("button", { name: "Turn on" }).click();
    await page().getByRole("dialog", { name: "Sign in to Mivra" }).waitFor();
    await page().getByRole("button", { name: "Not now" }).click();
  });

  it("Agents shows what the core answers and looks again", async () => {
    await openSettings("agents");
    const lookAgain = page().getByRole("button", { name: "Look again" });
    await expect.poll(() => lookAgain.isEnabled()).toBe(true);
    await lookAgain.click();
    await expect.poll(() => lookAgain.isEnabled()).toBe(true);
  });
});

describe("personalisation from the settings", () => {
  it("moves a role between families and back, and resets to the default style text", async () => {
    await openSettings("personalisation");
    // Reads the text of the page's typography style element, or an empty string if there is none.
    // Comparing the whole text catches any leftover rule after a reset.
    const styleText = () => page().evaluate(() => document.getElementById("mivra-typography")?.textContent ?? "");
    const defaults = await styleText();
    const trigger = page().getByRole("button", { name: "Headings" });
    const weight = page().getByRole("slider", { name: "Weight" });
    const families = page().getByRole("tablist", { name: "Headings font family" });

    await families.getByRole("tab", { name: "Serif" }).click();
    // The weight changes with the family: Serif brings 280, named Thin, and going back to Sans
    // brings 550, named Medium.
    await expect.poll(() => weight.inputValue()).toBe("280");
    expect(await trigger.locator("[data-weight-name]").textContent()).toBe("Thin");
    expect((await rootState()).docHeadingFont).toBe("serif");
    await families.getByRole("tab", { name: "Sans" }).click();
    await expect.poll(() => weight.inputValue()).toBe("550");
    expect(await trigger.locator("[data-weight-name]").textContent()).toBe("Medium");

    const pad = (await page().locator(".weight-style-pad").boundingBox())!;
    // A captured drag past the top right corner gives the family's heaviest weight and style 100.
    await page().mouse.move(pad.x + pad.width / 2, pad.y + pad.height / 2);
    await page().mouse.down();
    // The pointer ends 40 pixels outside the pad on both axes. With a pad 200 wide starting at
    // 100, it moves from 200 to 340 though the edge is at 300, so the values must stop at their
    // limits. The steps send moves in between, as a real drag does.
    await page().mouse.move(pad.x + pad.width + 40, pad.y - 40, { steps: 8 });
    await page().mouse.up();
    await expect.poll(() => weight.inputValue()).toBe("800");
    expect(await page().getByRole("slider", { name: "Character" }).inputValue()).toBe("100");
    expect(await trigger.locator("[data-weight-name]").textContent()).toBe("Heavy");
    expect(await styleText()).not.toBe(defaults);
    const record = JSON.parse((await stored("mivra-personalisation"))!);
    // Pointer positions can be fractions of a pixel, yet the stored weight and style must be whole
    // numbers.
    expect(Number.isInteger(record.typography.headings.weight) && Number.isInteger(record.typography.headings.style)).toBe(true);

    await page().getByRole("button", { name: "Reset type" }).click();
    // Equality with the text read at the start shows that both the family and the drag were
    // undone.
    await expect.poll(styleText).toBe(defaults);
    await page().screenshot({ path: path.join(SHOTS, "personalisation-after-reset.png") });
  });

  it("sets the workspace theme, and Original takes it off the page and out of storage", async () => {
    await openSettings("personalisation");
    await page().getByRole("radio", { name: /Focus/ }).click();
    await expect.poll(rootState).toMatchObject({ workspaceTheme: "focus", hue: "150" });
    expect(await stored("mivra-workspace-theme")).toBe("focus");
    await page().getByRole("radio", { name: /Original/ }).click();
    // Original is the absence of a theme: the attribute, the hue and the stored key all go, rather
    // than being set to a default value.
    await expect.poll(async () => (await rootState()).workspaceTheme).toBeUndefined();
    expect((await rootState()).hue).toBe("");
    expect(await stored("mivra-workspace-theme")).toBeNull();
  });

  it("sets high contrast, full width and spellcheck on the page and in storage", async () => {
    await openSettings("personalisation");
    await page().getByRole("switch", { name: "High contrast" }).click();
    await page().getByRole("switch", { name: "Full width docs" }).click();
    await page().getByRole("switch", { name: "Spellcheck" }).click();
    // Contrast and width show on the root element and share one stored record, while spellcheck
    // has its own key.
    await expect.poll(rootState).toMatchObject({ contrast: "high", docWidth: "full" });
    expect(JSON.parse((await stored("mivra-personalisation"))!)).toMatchObject({ highContrast: true, fullWidth: true });
    expect(await stored("mivra.spellcheck")).toBe("0");
    // A second click on each switch restores the state for the tests that follow. Contrast and
    // width then lose their attributes, but spellcheck is stored as "1" and not removed.
    await page().getByRole("switch", { name: "High contrast" }).click();
    await page().getByRole("switch", { name: "Full width docs" }).click();
    await page().getByRole("switch", { name: "Spellcheck" }).click();
    await expect.poll(async () => (await rootState()).contrast).toBeUndefined();
    expect((await rootState()).docWidth).toBeUndefined();
    expect(await stored("mivra.spellcheck")).toBe("1");
  });
});

describe("how the settings look", () => {
  it("takes a screenshot of every section, light and dark", async () => {
    for (const theme of ["light", "dark"]) {
      // Sets the stored theme and the root class together, so the look changes at once without a
      // reload and the open dialog stays.
      await page().evaluate((t) => {
        localStorage.setItem("mivra-theme", t);
        document.documentElement.classList.toggle("dark", t === "dark");
      }, theme);
      for (const { id: section } of SETTINGS_SECTIONS) {
        await openSettings(section);
        // Starts each picture from the top, whatever scroll position the body was left in.
        await page().locator(".settings-body").evaluate((el) => el.scrollTo(0, 0));
        await page().screenshot({ path: path.join(SHOTS, `${section}-${theme}.png`) });
      }
    }
    // The dialog is closed so that the sheets drawn next lie over the app's plain page.
    await closeSettings();
  });

  it("draws all sixteen brand icons", async () => {
    // Keeps the exports whose names end in "Icon" and narrows their type for createElement. The
    // count below is fixed, so a new icon means changing both the 16 here and the one in the width
    // check.
    const icons = Object.entries(brandIcons).filter((entry): entry is [string, (props: SVGProps<SVGSVGElement>) => ReactElement] => entry[0].endsWith("Icon"));
    expect(icons).toHaveLength(16);
    // One render, so the drawings' own ids stay distinct as they are in the window.
    const cells = renderToStaticMarkup(
      createElement(
        Fragment,
        null,
        icons.map(([name, Icon]) => createElement("figure", { key: name }, createElement(Icon, { width: 48, height: 48 }), createElement("figcaption", null, name))),
      ),
    );
    await showSheet("brand-icon-sheet", cells);
    // Measures the width as laid out in the window. An icon that ignored its width property would
    // not come out at 48.
    const drawn = await page().locator("#brand-icon-sheet svg").evaluateAll((svgs) => svgs.map((svg) => svg.getBoundingClientRect().width));
    expect(drawn).toEqual(Array(16).fill(48));
    await page().locator("#brand-icon-sheet").screenshot({ path: path.join(SHOTS, "brand-icons.png") });
    await page().evaluate(() => document.getElementById("brand-icon-sheet")?.remove());
  });

  it("blinks by itself, and keeps still with the system's reduced motion", async () => {
    // Static markup carries no running React code, so a blink seen here must come from the style
    // sheet alone.
    await showSheet("blink-sheet", renderToStaticMarkup(createElement(InteractiveMascotFace, { trackPointer: false, width: 96, height: 96 })));
    const lidAnimation = () => page().locator("#blink-sheet .mivra-interactive-lid-top").evaluate((el) => getComputedStyle(el).animationName);
    expect(await lidAnimation()).toBe("mivra-idle-blink");
    // The same element is measured again under the emulated preference, so the media query has to
    // act on a face already drawn. Passing null afterwards ends the emulation for later tests.
    await page().emulateMedia({ reducedMotion: "reduce" });
    expect(await lidAnimation()).toBe("none");
    await page().emulateMedia({ reducedMotion: null });
    await page().evaluate(() => document.getElementById("blink-sheet")?.remove());
  });

  it("draws every expression and every accessory, pictures included", async () => {
    // The neutral face is put in front by hand, then one figure follows for each listed expression
    // and accessory, so new entries in those lists are drawn without a change here.
    const faces = [
      ...["neutral", ...MASCOT_EXPRESSIONS].map((expression) => createElement("figure", { key: expression }, createElement(Mascot, { expression }), createElement("figcaption", null, expression))),
      ...MASCOT_ACCESSORIES.map((accessory) => createElement("figure", { key: accessory }, createElement(Mascot, { accessories: [accessory] }), createElement("figcaption", null, accessory))),
    ];
    await showSheet("mascot-sheet", renderToStaticMarkup(createElement(Fragment, null, faces)));
    // The pictures are loaded by the page itself, from the app's own origin. Decoding rejects for
    // a missing or broken file, and the natural sizes, which no styling affects, show that the
    // expected picture arrived.
    const pictures = await page().evaluate(() =>
      Promise.all(
        ["/mivra-accessories/matcha.webp", "/mivra-accessories/pirate-hat.webp"].map(async (src) => {
          const image = new Image();
          image.src = src;
          await image.decode();
          return [image.naturalWidth, image.naturalHeight];
        }),
      ),
    );
    expect(pictures).toEqual([
      [360, 520],
      [1091, 546],
    ]);
    await page().locator("#mascot-sheet").screenshot({ path: path.join(SHOTS, "mascot.png") });
    await page().evaluate(() => document.getElementById("mascot-sheet")?.remove());
  });
});
