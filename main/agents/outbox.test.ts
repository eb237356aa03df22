/*
 * Drives the outbox with fake timers, so the window's edge can be checked to the millisecond. Each
 * test collects emitted events in an array and compares it after moving the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AgentEvent } from "../../shared/contracts/agents";
import { createOutbox } from "./outbox";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The thread id doubles as a label: "a2" is the second event posted under key "a".
 */
const removed = (threadId: string): AgentEvent => ({ type: "removed", threadId });

describe("the outbox", () => {
  it("sends one event per key per 40 ms window, the latest, in the order keys first came", () => {
    const sent: AgentEvent[] = [];
    const outbox = createOutbox((e) => sent.push(e), 40);
    outbox.post("a", removed("a1"));
    outbox.post("b", removed("b1"));
    outbox.post("a", removed("a2"));
    vi.advanceTimersByTime(39);
    expect(sent).toEqual([]);
    // The 40th millisecond fires the flush. Key "a" came first and keeps its place, though its
    // event is the later a2.
    vi.advanceTimersByTime(1);
    expect(sent).toEqual([removed("a2"), removed("b1")]);
    outbox.post("b", removed("b2"));
    vi.advanceTimersByTime(40);
    expect(sent).toEqual([removed("a2"), removed("b1"), removed("b2")]);
  });

  it("sends at once with no delay, and nothing after it is closed", () => {
    const sent: AgentEvent[] = [];
    const now = createOutbox((e) => sent.push(e), 0);
    now.post("a", removed("a"));
    expect(sent).toHaveLength(1);
    const later = createOutbox((e) => sent.push(e), 40);
    later.post("b", removed("b"));
    later.close();
    later.post("c", removed("c"));
    vi.advanceTimersByTime(100);
    // The one event is from the outbox without delay; b was dropped by close and c was refused
    // after it.
    expect(sent).toHaveLength(1);
  });
});
