// Undoing a turn's changes from its card or its diff dialog, asking before it overwrites a
// document that was changed again after the turn.
import { useRef, useState } from "react";
import { desktop } from "../base/desktop";

export const UNDO_FAILED = "That could not be undone. Try again.";

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

export function changedAgainQuestion(paths: readonly string[]): string {
  const names = paths.map(lastSegment).join(", ");
  const many = paths.length > 1;
  return `${names} ${many ? "were" : "was"} changed again after this turn. Undo anyway? What ${many ? "they hold" : "it holds"} now is kept in the doc's earlier versions.`;
}

/** Throws when a request fails; a declined confirmation still counts as done. */
export async function revertWithConfirm(threadId: string, changesId: string, path?: string, confirm: (text: string) => boolean = window.confirm): Promise<void> {
  const scope = path === undefined ? {} : { path };
  const result = await desktop.agents.revertChanges(threadId, changesId, scope);
  if (result.changedSince.length === 0) return;
  if (!confirm(changedAgainQuestion(result.changedSince))) return;
  await desktop.agents.revertChanges(threadId, changesId, {
    ...scope,
    force: true,
  });
}

export interface UndoChanges {
  busy: boolean;
  failed: boolean;
  run(path?: string): Promise<boolean>;
}

export function useUndoChanges(threadId: string, changesId: string): UndoChanges {
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  // The state value lags a render behind; a second click in the same frame must still be refused.
  const running = useRef(false);
  const run = async (path?: string) => {
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    setFailed(false);
    try {
      await revertWithConfirm(threadId, changesId, path);
      return true;
    } catch {
      setFailed(true);
      return false;
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  return { busy, failed, run };
}
