// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ConnectedApp } from "../../shared/contracts/account";
import type { MarketplaceItem, VaultSkill } from "../../shared/contracts/skills";
import { desktop } from "../base/desktop";
import type { CloudStatus } from "../cloud";
import { byLabel, byText, click, render, settle, type Rendered } from "../../test/helpers/render-for-test";
import { BillingSettings } from "./billing-settings";
import { IntegrationsSettings } from "./integrations-settings";
import { SkillsSettings } from "./skills-settings";

// Starts as an empty object that the components and the tests share. Vitest hoists this call above
// the imports, so the sections pick up this object, and each group then fills in the parts its
// section calls with Object.assign.
vi.mock("../base/desktop", () => ({ desktop: {} }));

let view: Rendered | undefined;
// Unmounting comes first so that effects clean up, such as the window focus listener of the
// Integrations section. Emptying the body then keeps the document-wide lookups of the next test
// from finding old rows.
afterEach(() => {
  view?.unmount();
  view = undefined;
  document.body.innerHTML = "";
});

/**
 * Leaves the plan key out altogether when no plan is given, which is how the "Checking your plan."
 * case is reached. signedIn("team", "Lab") gives an account with both a plan and a workspace.
 */
const signedIn = (plan?: string, workspace = ""): CloudStatus => ({ state: "signedIn", account: { name: "Ada", email: "ada@x.org", workspace, ...(plan ? { plan } : {}) } });

describe("Billing", () => {
  beforeEach(() => Object.assign(desktop, { cloud: { openBilling: vi.fn(async () => {}) } }));
  // Each row holds the cloud status, the title, the description and the button label, where null
  // means that no button may be shown. The free plan expects null because billing is managed from
  // here just for other plans.
  it.each([
    [{ state: "off" } as CloudStatus, "No Mivra account", "Not signed in. Everything on this computer works without an account.", "Sign in"],
    [signedIn("free"), "Free plan", "Signed in as ada@x.org.", null],
    [signedIn("team", "Lab"), "Team plan", "Signed in as ada@x.org in Lab.", "Manage billing"],
    [signedIn(), "Mivra account", "Signed in as ada@x.org. Checking your plan.", null],
  ])("%o", async (cloud, title, line, action) => {
    view = await render(<BillingSettings cloud={cloud} />);
    // The first row carries the plan; the rows after it are fixed text.
    const row = document.querySelector(".settings-row")!;
    expect(row.querySelector(".settings-row-title")?.textContent).toBe(title);
    expect(row.querySelector(".settings-row-description")?.textContent).toBe(line);
    // A row without a button yields undefined, which is turned into null to match the table.
    expect(row.querySelector("button")?.textContent ?? null).toBe(action);
  });
});

describe("Integrations, signed in", () => {
  // One slug has an entry in INTEGRATION_ICONS and the other has none, so both ways of choosing an
  // icon are covered.
  const apps: ConnectedApp[] = [
    { slug: "slack", name: "Slack", description: "Team chat", connected: true },
    { slug: "somethingelse", name: "Other", description: "An app", connected: false },
  ];
  let account: { integrations: ReturnType<typeof vi.fn>; connectIntegration: ReturnType<typeof vi.fn>; disconnectIntegration: ReturnType<typeof vi.fn> };
  beforeEach(() => {
    // The disconnect promise stays pending on purpose, so the request is still under way when the
    // calls are counted.
    account = { integrations: vi.fn(async () => apps), connectIntegration: vi.fn(async () => {}), disconnectIntegration: vi.fn(() => new Promise(() => {})) };
    Object.assign(desktop, { account });
  });

  it("shows each app with its logo or the section's icon, and a double press of Disconnect sends one request", async () => {
    view = await render(<IntegrationsSettings cloud={signedIn("pro")} />);
    // The channel rows below the apps have buttons without text, so the match on the label drops
    // them and leaves the two app rows.
    const rows = [...document.querySelectorAll(".settings-row")].filter((row) => row.querySelector("button")?.textContent?.match(/Connect/));
    expect(rows.map((row) => row.querySelector("button")!.textContent)).toEqual(["Connected", "Connect"]);
    // The brand drawings get no class, so a null class reads as "brand", while the fallback icon
    // is known by its lucide class.
    expect(rows.map((row) => row.querySelector(".settings-row-icon svg")?.getAttribute("class") ?? "brand")).toEqual(["brand", expect.stringContaining("lucide")]);

    await click(byText("Connected"));
    const confirm = byText("Disconnect");
    // Both presses happen before React draws again, so the second one meets a button that is not
    // disabled yet and has to be stopped by the ref in the component.
    await act(async () => {
      confirm.click();
      confirm.click();
    });
    await settle();
    expect(account.disconnectIntegration).toHaveBeenCalledTimes(1);
    expect(account.disconnectIntegration).toHaveBeenCalledWith("slack");
  });

  it("says what failed when the apps cannot be loaded", async () => {
    // The message holds the IPC prefix with no reason after it, so the section has to fall back to
    // its own sentence.
    account.integrations.mockRejectedValue(new Error("Error invoking remote method 'account:integrations': Error: "));
    view = await render(<IntegrationsSettings cloud={signedIn("pro")} />);
    expect(byText("Your apps could not be loaded.")).toBeTruthy();
  });
});

describe("Skills, signed in", () => {
  it("offers to update a skill the vault has, and adds one skill at a time", async () => {
    // The mivraId "m1" equals the id of the first item below, so Tidy is offered as an update
    // while Plan, "m2", is offered as an addition.
    const inVault: VaultSkill[] = [{ slug: "tidy", name: "Tidy", description: "", mivraId: "m1" }];
    const item = (id: string, name: string): MarketplaceItem => ({ id, kind: "skill", name, description: "", category: "", creatorName: "", usageCount: 0, mine: true, inMivra: true });
    const skills = {
      inVault: vi.fn(async () => inVault),
      mine: vi.fn(async () => [item("m1", "Tidy"), item("m2", "Plan")]),
      addToVault: vi.fn(() => new Promise(() => {})),
      showFolder: vi.fn(async () => {}),
    };
    Object.assign(desktop, { skills });
    view = await render(<SkillsSettings cloud={signedIn("pro")} onBrowse={() => {}} />);
    expect(byText("No description.")).toBeTruthy();
    const update = byText("Update in vault");
    const add = byText("Add to vault");
    // Add is pressed first and its promise stays pending, so the press on Update within the same
    // act must be refused. That is why the single call expected below is for "m2".
    await act(async () => {
      add.click();
      update.click();
    });
    await settle();
    expect(skills.addToVault).toHaveBeenCalledTimes(1);
    expect(skills.addToVault).toHaveBeenCalledWith("m2");
    expect((byText("Update in vault") as HTMLButtonElement).disabled).toBe(true);
    expect(byLabel("Remove Tidy")).toBeTruthy();
  });
});
