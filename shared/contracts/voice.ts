// The "voice" group: the recorder's relay to the backend. All but `micAccess` and `noteIdOf`
// answer in the `VoiceCallResult` envelope, which the window unwraps into a value or an error.
import { VOICE_IPC } from "../voice";
import { envelopedRequest, request } from "../bridge/contract";

/** One final piece of transcript. */
export interface TranscriptSegment {
  startMs: number;
  endMs: number;
  text: string;
  at: number;
}

export const VOICE_CONTRACT = {
  micAccess: request<[], boolean>(VOICE_IPC.micAccess),
  /** The cloud note id of a synced document, or null. */
  noteIdOf: request<[path: string], string | null>(VOICE_IPC.noteIdOf),
  start: envelopedRequest<[args: unknown], unknown>(VOICE_IPC.start),
  /** `id`: the recording's id. */
  connect: envelopedRequest<[id: string], unknown>(VOICE_IPC.connect),
  appendSegments: envelopedRequest<[id: string, segments: TranscriptSegment[]]>(VOICE_IPC.appendSegments),
  reportUsage: envelopedRequest<[id: string, progress: unknown]>(VOICE_IPC.reportUsage),
  finish: envelopedRequest<[id: string, progress: unknown]>(VOICE_IPC.finish),
  discard: envelopedRequest<[id: string]>(VOICE_IPC.discard),
  /** Answers an upload address. */
  generateUploadUrl: envelopedRequest<[id: string], string>(VOICE_IPC.generateUploadUrl),
  addAudioPart: envelopedRequest<[args: unknown]>(VOICE_IPC.addAudioPart),
  upload: envelopedRequest<[url: string, mimeType: string, bytes: Uint8Array], { ok: boolean; status: number; storageId?: string }>(
    VOICE_IPC.upload,
  ),
  /** The repaired transcript text, or null. */
  repairedText: envelopedRequest<[id: string], string | null>(VOICE_IPC.repairedText),
} as const;

export type VoiceContract = typeof VOICE_CONTRACT;
