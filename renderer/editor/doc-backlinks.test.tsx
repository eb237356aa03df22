// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Backlink, VaultEvent } from "../../shared/vault-types";
import { render, settle, type Rendered } from "../../test/helpers/render-for-test";

/**
 * Hoisted because Vitest moves `vi.mock` above the imports, and its factory needs this object to
 * exist by then. The test and the component share it: the test swaps `state.links`, and the
 * component subscribes through `listeners`.
 */
const bridge = vi.hoisted(() => {
  const state = { links: [] as Backlink[] };
  const listeners = new Set<(event: VaultEvent) => void>();
  const desktop = {
    // Reads `state.links` on each call, so a list assigned after the component mounted is what its
    // next load gets.
    backlinks: async () => state.links,
    onVaultEvent: (listener: (event: VaultEvent) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return { state, listeners, desktop };
});
vi.mock("../base/desktop", () => ({ desktop: bridge.desktop }));

/**
 * Imported only once the mock is registered, so the component's `desktop` is the object above.
 */
const { DocBacklinks } = await import("./doc-backlinks");

let view: Rendered | null = null;
// Unmounting runs the component's effect cleanup, which takes its listener out of the shared set.
afterEach(() => {
  view?.unmount();
  view = null;
});

const link = (name: string): Backlink => ({ path: `${name}.md`, name, snippet: `See [[Plan]] in ${name}` });

async function vaultChanged(): Promise<void> {
  // The event names a doc other than the open one, since the component reloads whatever changed.
  // Its listener returns nothing to await, so `settle` follows to let the new list arrive and
  // render.
  await act(async () => bridge.listeners.forEach((l) => l({ kind: "changed", path: "Other.md" } as VaultEvent)));
  await settle();
}

describe("backlinks", () => {
  it("refresh after any change in the vault, and disappear with the last one", async () => {
    bridge.state.links = [link("Notes")];
    view = await render(<DocBacklinks path="Plan.md" onOpen={() => {}} />);
    expect(view.container.textContent).toContain("Linked from 1 doc");
    bridge.state.links = [link("Notes"), link("Journal")];
    await vaultChanged();
    expect(view.container.textContent).toContain("Linked from 2 docs");
    bridge.state.links = [];
    await vaultChanged();
    // With no links the component renders null, so the whole section must be gone, not just its
    // buttons.
    expect(view.container.querySelector('[aria-label="Linked from"]')).toBeNull();
  });
});
