/*
 * Pins which part of a failed call's text is removed: the bridge's prefix and at most one "Error:
 * " after it.
 */
import { describe, expect, it } from "vitest";
import { cleanIpcError } from "./clean-ipc-error";

describe("cleanIpcError", () => {
  // With "Error: Error: twice" the second "Error: " stays. A quote inside the channel name stops
  // the match, so that text is unchanged, as is "Error: Disk full" without the prefix.
  it.each([
    [new Error("Error invoking remote method 'vault:write': Error: Disk full"), "Disk full"],
    [new Error("Error invoking remote method 'vault:write': Disk full"), "Disk full"],
    [new Error("Error invoking remote method 'vault:write': Error: Error: twice"), "Error: twice"],
    [new Error("Disk full"), "Disk full"],
    [new Error("Error: Disk full"), "Error: Disk full"],
    [new Error("Error invoking remote method 'a'b': Error: x"), "Error invoking remote method 'a'b': Error: x"],
    [new Error("Error invoking remote method 'vault:write': Error: "), ""],
    ["Error invoking remote method 'cloud:connect': Error: Connecting was cancelled.", "Connecting was cancelled."],
    [42, "42"],
  ])("%s → %s", (error, text) => {
    expect(cleanIpcError(error)).toBe(text);
  });
});
