/*
 * Runs RpcProcess against real child processes, so line splitting, ids, time-outs and exits go
 * through actual pipes. `start` spawns a child that obeys the params of each request, and records
 * what reaches the handlers. Output arrives in the order it was written, so a test can await the
 * answer to a later request to know that earlier lines have been read, or await `done` to know
 * that the child has ended.
 */
import { describe, expect, it } from "vitest";
import { RpcProcess, type RpcId } from "./rpc-process";

// A child that acts on each line it reads: it writes the line's `out` pieces raw (no added line
// breaks), writes `err` to its error stream, and exits with `exit` when given.
const CHILD = `
let buf = "";
process.stdin.setEncoding("utf8").on("data", (c) => {
  buf += c;
  let i;
  while ((i = buf.indexOf("\\n")) >= 0) {
    const m = JSON.parse(buf.slice(0, i)); buf = buf.slice(i + 1);
    const p = m.params || {};
    if (p.echo) process.stdout.write(JSON.stringify({ id: m.id, result: p.echo }) + "\\n");
    if (p.fail) process.stdout.write(JSON.stringify({ id: m.id, error: p.fail === true ? {} : { message: p.fail } }) + "\\n");
    for (const piece of p.out || []) process.stdout.write(piece);
    if (p.err) process.stderr.write(p.err);
    if (p.exit !== undefined) process.exit(p.exit);
    if (m.method === "record" || !m.method) process.stdout.write(JSON.stringify({ method: "seen", params: m }) + "\\n");
  }
});
`;

function start() {
  const seen: { notifications: [string, unknown][]; requests: [RpcId, string][]; exits: (string | undefined)[] } = { notifications: [], requests: [], exits: [] };
  // The promise runs its callback at once, so `exited` is assigned before the child can report
  // anything; the `!` tells the type checker so.
  let exited!: () => void;
  const done = new Promise<void>((resolve) => (exited = resolve));
  // Runs the script with the same runtime as the test, so no script file or further program is
  // needed.
  const rpc = new RpcProcess(process.execPath, ["-e", CHILD], { cwd: process.cwd(), env: process.env }, {
    onNotification: (method, params) => seen.notifications.push([method, params]),
    onRequest: (id, method) => seen.requests.push([id, method]),
    onExit: (error) => {
      // Recorded before `done` resolves, so a test that awaits `done` finds the entry in place.
      seen.exits.push(error);
      exited();
    },
  });
  return { rpc, seen, done };
}

describe("RpcProcess", () => {
  it("matches answers by id and gives the child's error message or a sentence of its own", async () => {
    const { rpc } = start();
    // Both requests are open together under ids 1 and 2, so a mix-up of answers would show as
    // swapped values.
    const [a, b] = await Promise.all([rpc.request("x", { echo: "one" }), rpc.request("x", { echo: "two" })]);
    expect([a, b]).toEqual(["one", "two"]);
    await expect(rpc.request("x", { fail: "Bad thing." })).rejects.toThrow("Bad thing.");
    // `fail: true` makes the child send an error object with no message, which leads to the
    // fallback sentence.
    await expect(rpc.request("x", { fail: true })).rejects.toThrow("The request failed.");
    rpc.kill();
  });

  it("dispatches whole lines however the output is cut, trimming and skipping blank ones", async () => {
    const { rpc, seen } = start();
    const one = JSON.stringify({ method: "a", params: 1 });
    const two = JSON.stringify({ method: "b", params: 2 });
    const split = JSON.stringify({ method: "c", params: { long: "x".repeat(50) } });
    // Covers two messages in one write, a blank line, one message cut into three writes, a padded
    // request and a line that is not JSON. The pipe may still join neighbouring writes.
    await rpc.request("x", {
      out: [`${one}\n${two}\n`, "\n   \n", split.slice(0, 10), split.slice(10, 30), `${split.slice(30)}\n`, `  ${JSON.stringify({ id: 7, method: "ask" })}  \n`, "not json\n"],
      echo: "ok",
    });
    // The child writes `echo` before the `out` pieces, so the first answer can arrive ahead of
    // them. This second answer comes after them all, which makes the checks below reliable.
    await rpc.request("x", { echo: "flush" });
    expect(seen.notifications.map(([m]) => m)).toEqual(["a", "b", "c"]);
    expect(seen.requests).toEqual([[7, "ask"]]);
    rpc.kill();
  });

  it("drops answers with a text id, an unknown id or one that came after its time-out", async () => {
    const { rpc, seen } = start();
    // Empty params make the child write nothing, so only the 50 ms limit can settle this request.
    await expect(rpc.request("slow", {}, 50)).rejects.toThrow("No answer to slow.");
    // Ids count from 1: the timed-out request had 1, the next one gets 2, and 99 was not given
    // out.
    const late = JSON.stringify({ id: 1, result: "late" });
    const texty = JSON.stringify({ id: "2", result: "t" });
    const unknown = JSON.stringify({ id: 99, result: "u" });
    await expect(rpc.request("x", { out: [`${late}\n${texty}\n${unknown}\n`], echo: "mine" })).resolves.toBe("mine");
    expect(seen.notifications).toEqual([]);
    rpc.kill();
  });

  it("waits without limit for a time-out of 0", async () => {
    const { rpc } = start();
    const waiting = rpc.request("x", {}, 0);
    let settled = false;
    void waiting.catch(() => (settled = true));
    // Long enough to show that 0 is not handed to a timer, which would fire almost at once.
    await new Promise((r) => setTimeout(r, 150));
    expect(settled).toBe(false);
    rpc.kill();
    // A kill ends the child by signal, with no exit code and so no error text; the open request
    // gets the general sentence.
    await expect(waiting).rejects.toThrow("The program exited.");
  });

  it.each([
    ["error output", { err: "it broke\n", exit: 1 }, "it broke"],
    ["no error output", { exit: 1 }, "The program exited with code 1."],
  ])("an exit with code 1 and %s fails open requests and ends with that text", async (_, params, text) => {
    const { rpc, seen, done } = start();
    // Without a time-out, only the child's exit can reject this request.
    const open = rpc.request("hang", {}, 0);
    await expect(rpc.request("x", params)).rejects.toThrow(text);
    await expect(open).rejects.toThrow(text);
    await done;
    expect(seen.exits).toEqual([text]);
    // A request made after the end gets the general sentence, not the text of that exit.
    await expect(rpc.request("x", { echo: 1 })).rejects.toThrow("The program exited.");
  });

  it("reads the last line written just before a clean exit", async () => {
    const { rpc, seen, done } = start();
    // The line has no line break, so it is still in the buffer when the streams close. The request
    // itself gets no answer and is rejected at exit; the `catch` keeps that from counting as an
    // unhandled rejection.
    void rpc.request("x", { out: [JSON.stringify({ method: "last" })], exit: 0 }).catch(() => undefined);
    await done;
    expect(seen.notifications.map(([m]) => m)).toEqual(["last"]);
    expect(seen.exits).toEqual([undefined]);
  });

  it("a killed child ends without an error; a program that cannot start ends with the reason", async () => {
    const { rpc, seen, done } = start();
    rpc.kill();
    await done;
    expect(seen.exits).toEqual([undefined]);
    let reason: string | undefined;
    await new Promise<void>((resolve) => {
      // A missing program does not make `spawn` throw; the failure comes later as an event, so the
      // reason arrives through `onExit`.
      new RpcProcess("/nonexistent/program", [], { cwd: process.cwd(), env: process.env }, {
        onNotification: () => undefined,
        onRequest: () => undefined,
        onExit: (error) => {
          reason = error;
          resolve();
        },
      });
    });
    expect(reason).toMatch(/ENOENT/);
  });

  it("writes answers and refusals to the child's own request ids", async () => {
    const { rpc, seen } = start();
    // The child sends back a line with no method, or with the method "record", as a "seen"
    // notification, which shows exactly what was written to it.
    rpc.refuse(7, "Not supported by this app.");
    rpc.respond("s1", { ok: true });
    rpc.notify("record");
    // The child handles lines in order, so this answer proves the three before it were echoed.
    await rpc.request("x", { echo: "sync" });
    expect(seen.notifications).toEqual([
      ["seen", { id: 7, error: { code: -32000, message: "Not supported by this app." } }],
      ["seen", { id: "s1", result: { ok: true } }],
      ["seen", { method: "record" }],
    ]);
    rpc.kill();
  });
});

describe("closing gently", () => {
  it("ends the child's input so it can finish, and kills one that does not end in time", async () => {
    const clean = start();
    // Only its open input keeps this child running, so it exits with code 0 well before the 5
    // seconds are up.
    clean.rpc.close(5000);
    await clean.done;
    expect(clean.seen.exits).toEqual([undefined]);
    let exited = false;
    // The interval keeps this child alive after its input ends, so only the kill can stop it.
    const stubborn = new RpcProcess(process.execPath, ["-e", "process.stdin.on('end', () => {}); process.stdin.resume(); setInterval(() => {}, 1000)"], { cwd: process.cwd(), env: process.env }, {
      onNotification: () => undefined,
      onRequest: () => undefined,
      onExit: () => (exited = true),
    });
    stubborn.close(200);
    await new Promise((r) => setTimeout(r, 100));
    expect(exited).toBe(false);
    // The first check falls at 100 ms, inside the 200 ms of grace. This one falls at about 500 ms,
    // which leaves some 300 ms for the kill to be reported.
    await new Promise((r) => setTimeout(r, 400));
    expect(exited).toBe(true);
  });
});
