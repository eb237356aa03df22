// The core's end of a bridge group: one handler per request of its contract, each answering
// the contract's type, and events pushed with the contract's payload. A handler still gets the
// window's arguments as they arrived and coerces them itself.
import type { Contract, EventMember, HandlersOf } from "../../shared/bridge/contract";
import type { Bridge, RequestHandler } from "../shell/types";

/** Registers the handler of every request of the group; a request left without one does not compile. */
export function serveContract<C extends Contract>(bridge: Bridge, contract: C, handlers: HandlersOf<C>): void {
  const byName: Readonly<Record<string, RequestHandler>> = handlers;
  for (const [name, member] of Object.entries(contract)) {
    if (member.kind === "request") bridge.handle(member.channel, byName[name]);
  }
}

/** Pushes one of a group's events to the main window; dropped when no window is connected. */
export function pushEvent<Payload>(bridge: Bridge, event: EventMember<Payload>, payload: Payload): void {
  bridge.send(event.channel, payload);
}
