// One declaration per bridge channel, from which both ends are derived: the window's functions
// and subscriptions, and the core's handlers. A member names its channel from the group's table
// and carries its argument, answer and payload types; the types exist only at compile time.
import type { VoiceCallResult } from "../voice";
import type { TextInStretches } from "../bridge-wire";

/** A request: the window calls `channel` with `Args`, and one handler in the core answers `Result`. */
export interface RequestMember<Args extends unknown[], Result> {
  readonly kind: "request";
  readonly channel: string;
  /** Never set: it only carries the types of the call. */
  readonly call?: (...args: Args) => Result;
}

/** A request whose handler answers in the `VoiceCallResult` envelope; the window unwraps it into `Result` or an error. */
export interface EnvelopedMember<Args extends unknown[], Result> extends RequestMember<Args, Result> {
  readonly envelope: true;
}

/** A pushed event: the core sends `Payload` to the main window; nothing answers. */
export interface EventMember<Payload> {
  readonly kind: "event";
  readonly channel: string;
  /** Never set: it only carries the type of the payload. */
  readonly deliver?: (payload: Payload) => void;
}

/** A one-way message: the window tells the core, and nothing answers. */
export interface OneWayMember {
  readonly kind: "one-way";
  readonly channel: string;
}

/** Every request member fits here, whatever its types. */
export type AnyRequest = RequestMember<never, unknown>;
/** Every event member fits here, whatever its payload. */
export type AnyEvent = EventMember<never>;
export type ContractMember = AnyRequest | AnyEvent | OneWayMember;

/** A bridge group: its members under the names the window calls them by. */
export type Contract = Readonly<Record<string, ContractMember>>;

export function request<Args extends unknown[] = [], Result = void>(channel: string): RequestMember<Args, Result> {
  return { kind: "request", channel };
}

export function envelopedRequest<Args extends unknown[] = [], Result = void>(channel: string): EnvelopedMember<Args, Result> {
  return { kind: "request", channel, envelope: true };
}

export function pushedEvent<Payload = void>(channel: string): EventMember<Payload> {
  return { kind: "event", channel };
}

export function oneWayMessage(channel: string): OneWayMember {
  return { kind: "one-way", channel };
}

export type RequestNames<C extends Contract> = { [K in keyof C]: C[K] extends AnyRequest ? K : never }[keyof C] & string;
export type EventNames<C extends Contract> = { [K in keyof C]: C[K] extends AnyEvent ? K : never }[keyof C] & string;

export type ArgsOf<M> = M extends RequestMember<infer Args, unknown> ? Args : never;
export type ResultOf<M> = M extends RequestMember<never, infer Result> ? Result : never;
export type PayloadOf<M> = M extends EventMember<infer Payload> ? Payload : never;

/** What the handler of a request answers on the wire: the envelope for an enveloped one; a text may come in stretches. */
export type AnswerOf<M> =
  M extends EnvelopedMember<never, infer Result> ? VoiceCallResult<Result> : ResultOf<M> extends string ? ResultOf<M> | TextInStretches : ResultOf<M>;

/** Removes exactly the subscription that returned it; calling it again does nothing. */
export type Unsubscribe = () => void;

/** The window's side of a group: a function per request, an `on…` subscription per event. */
export type ClientOf<C extends Contract> = {
  readonly [K in RequestNames<C>]: (...args: ArgsOf<C[K]>) => Promise<ResultOf<C[K]>>;
} & {
  readonly [K in EventNames<C>]: (listener: (payload: PayloadOf<C[K]>) => void) => Unsubscribe;
};

/**
 * The core's side of a group: a handler per request. A handler receives the window's arguments
 * as they arrived, never trusted, and coerces them itself; its answer is checked.
 */
export type HandlersOf<C extends Contract> = {
  readonly [K in RequestNames<C>]: (...args: unknown[]) => AnswerOf<C[K]> | Promise<AnswerOf<C[K]>>;
};
