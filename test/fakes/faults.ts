// Fault hooks shared by the loopback fakes: fail the n-th call of a kind with a network error
// or a given error, delay it, or freeze it until the fake closes.
import type { IncomingMessage, ServerResponse } from "node:http";

export type Fault =
  | { kind: "network" }
  | { kind: "error"; status: number; code?: string; message?: string }
  | { kind: "delay"; ms: number }
  | { kind: "freeze" }
  /** The call runs, and its answer is lost on the way back. */
  | { kind: "lost" };

export interface Faults {
  /** Plans a fault for the n-th call (1 for the next one counted from now) of `call`. */
  fail(call: string, n: number, fault: Fault): void;
  /** Drops every fault planned and not yet met. */
  clear(): void;
  /** How many calls of `call` the fake has had. */
  count(call: string): number;
}

export interface FaultRunner extends Faults {
  /**
   * Counts one call and applies its fault. Answers false when the fault took the request
   * (the connection dropped, an error answered, or it froze); true when the call goes on.
   */
  apply(call: string, res: ServerResponse, errorBody: (fault: Extract<Fault, { kind: "error" }>) => unknown): Promise<boolean>;
  /** True for a request whose answer is to be lost once the call has run. */
  isLost(res: ServerResponse): boolean;
  /** Lets frozen requests end, for closing the fake. */
  releaseFrozen(): void;
}

export function createFaults(): FaultRunner {
  const counts = new Map<string, number>();
  const planned = new Map<string, Fault>();
  const frozen = new Set<ServerResponse>();
  const lost = new WeakSet<ServerResponse>();
  return {
    fail(call, n, fault) {
      planned.set(`${call}#${(counts.get(call) ?? 0) + n}`, fault);
    },
    count: (call) => counts.get(call) ?? 0,
    clear: () => planned.clear(),
    async apply(call, res, errorBody) {
      const n = (counts.get(call) ?? 0) + 1;
      counts.set(call, n);
      const fault = planned.get(`${call}#${n}`);
      planned.delete(`${call}#${n}`);
      if (!fault) return true;
      switch (fault.kind) {
        case "delay":
          await new Promise((resolve) => setTimeout(resolve, fault.ms));
          return true;
        case "network":
          res.socket?.destroy();
          return false;
        case "freeze":
          frozen.add(res);
          return false;
        case "lost":
          lost.add(res);
          return true;
        case "error":
          sendJson(res, fault.status, errorBody(fault));
          return false;
      }
    },
    isLost: (res) => lost.has(res),
    releaseFrozen() {
      for (const res of frozen) res.socket?.destroy();
      frozen.clear();
    },
  };
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  res.writeHead(status, { "content-type": "application/json", ...headers });
  res.end(JSON.stringify(body));
}

export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}
