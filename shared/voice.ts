// The voice channels and the envelope in which all but two of them answer.
import type { ChannelOf } from "./channel-kind";

export const VOICE_IPC = {
  micAccess: "voice:mic-access",
  noteIdOf: "voice:note-id-of",
  start: "voice:start",
  connect: "voice:connect",
  appendSegments: "voice:append-segments",
  reportUsage: "voice:report-usage",
  finish: "voice:finish",
  discard: "voice:discard",
  generateUploadUrl: "voice:generate-upload-url",
  addAudioPart: "voice:add-audio-part",
  upload: "voice:upload",
  repairedText: "voice:repaired-text",
} as const;

export type VoiceChannel = ChannelOf<typeof VOICE_IPC>;

/** The voice channels that answer plainly; every other one answers a `VoiceCallResult`. */
export const VOICE_PLAIN = [VOICE_IPC.micAccess, VOICE_IPC.noteIdOf] as const;

/** A voice handler's answer: its failure travels inside, never as a rejection. */
export type VoiceCallResult<T = unknown> =
  | { ok: true; value?: T }
  | { ok: false; message: string; code?: string };
