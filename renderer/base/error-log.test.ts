/*
 * Checks the in-memory error log and the tail it adds to a message. The log is module state shared
 * by these tests, so they read its end or overfill it.
 */
import { describe, expect, it } from "vitest";
import { appendLogTail, recentLogLines, recordLogLine } from "./error-log";

const at = new Date("2026-01-02T03:04:05Z");

describe("error log", () => {
  it("records one line per error, home folders hidden, blanks dropped", () => {
    recordLogLine(new Error("Failed\n  to read /home/ann/vault/a.md"), at);
    recordLogLine({ message: "at /Users/bob:12 x" }, at);
    recordLogLine("   ", at);
    recordLogLine(undefined, at);
    expect(recentLogLines().slice(-2)).toEqual(["03:04:05 Failed to read ~/vault/a.md", "03:04:05 at ~:12 x"]);
  });

  it("keeps the newest 20", () => {
    for (let i = 0; i < 25; i++) recordLogLine(`line ${i}`, at);
    const lines = recentLogLines();
    expect(lines).toHaveLength(20);
    expect(lines[0]).toBe("03:04:05 line 5");
  });

  it("appends the newest lines that fit, stopping at the first that does not", () => {
    expect(appendLogTail("hi", ["old", "x".repeat(3990), "new"])).toBe("hi\n\n--- app log ---\nnew");
    // Here the room is exactly 0.
    expect(appendLogTail("m".repeat(3981), ["a"])).toBe("m".repeat(3981));
    expect(appendLogTail("", ["a"])).toBe("--- app log ---\na");
  });
});
