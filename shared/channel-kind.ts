// The three kinds of bridge channel. A channel is a request unless its table lists it as a
// pushed event or a one-way message.

/** request: the window asks, one handler answers; event: the core pushes to the window; one-way: the window tells the core. */
export type ChannelKind = "request" | "event" | "one-way";

/** The names of a channel table. */
export type ChannelOf<Table extends Record<string, string>> = Table[keyof Table];
