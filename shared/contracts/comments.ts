// The "comments" group: the comment threads of the one watched synced document.
import { COMMENTS_IPC } from "../comments";
import { pushedEvent, request } from "../bridge/contract";

export interface CommentAuthor {
  name: string;
  /** True when the signed-in user wrote it. */
  mine?: boolean;
}

export interface Comment {
  id: string;
  body: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
  edited: boolean;
  deleted: boolean;
  author: CommentAuthor;
}

export interface CommentThread {
  threadId: string;
  /** Empty when the thread is about the whole document. */
  quotedText: string;
  status: "open" | "resolved";
  createdAt?: number;
  author: CommentAuthor;
  comments: Comment[];
}

/** The watched document's comments, tagged by `state`. */
export type CommentsState =
  | { state: "signedOut" }
  | { state: "notSynced"; linked: boolean }
  | { state: "loading" }
  | { state: "ready"; threads: CommentThread[] }
  | { state: "error"; message: string };

/** What "comments:event" pushes: the watched vault path and its comments. */
export interface CommentsChange {
  path: string;
  comments: CommentsState;
}

export const COMMENTS_CONTRACT = {
  /** Stops the previous watch; answers "signedOut", "notSynced" or "loading". */
  watch: request<[path: string], CommentsState>(COMMENTS_IPC.watch),
  unwatch: request(COMMENTS_IPC.unwatch),
  add: request<[path: string, quote: string, body: string]>(COMMENTS_IPC.add),
  reply: request<[threadId: string, body: string]>(COMMENTS_IPC.reply),
  resolve: request<[threadId: string]>(COMMENTS_IPC.resolve),
  reopen: request<[threadId: string]>(COMMENTS_IPC.reopen),
  remove: request<[threadId: string]>(COMMENTS_IPC.remove),
  onChange: pushedEvent<CommentsChange>(COMMENTS_IPC.event),
} as const;

export type CommentsContract = typeof COMMENTS_CONTRACT;
