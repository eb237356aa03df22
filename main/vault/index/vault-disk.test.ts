import { describe, expect, it, vi } from "vitest";
import { VaultDisk } from "./vault-disk";
import { createForeground } from "../../base/foreground";
import { tempVault } from "../../../test/helpers/temp-vault";

describe("the index's reads of many documents", () => {
  it("hold back while a read the window waits for runs, and bring each text with its links", async () => {
    const files = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`n${i}.md`, `see [[n${i + 1}]]`]));
    const root = await tempVault(files);
    const foreground = createForeground();
    const disk = new VaultDisk(root, foreground);
    let release = () => {};
    const windowRead = foreground.run(() => new Promise<void>((done) => (release = done)));
    const read = vi.spyOn(disk, "read");
    const all = disk.readAll(Object.keys(files));
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(read).not.toHaveBeenCalled();
    release();
    await windowRead;
    const outcomes = await all;
    expect(outcomes[3]).toMatchObject({ kind: "read", text: "see [[n4]]", links: { packed: new Int32Array([4, 10, 6, 8, 1]), keys: new Set(["n4"]) } });
  });
});
