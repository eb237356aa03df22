// What the cloud mapping may know of one document's links during a round: which notes its
// wikilinks reach, and how the vault names a note's document.
import type { CloudLinkContext } from "../../../packages/vault-markdown/src/index";
import { nameFromTitle } from "../../../shared/names";
import type { SyncRound } from "./sync-round";

export function linkContext(round: SyncRound, from: string): CloudLinkContext {
  const { files, appUrl } = round.deps;
  return {
    resolveDoc(target) {
      const reached = files.resolveDoc(from, target);
      return reached === null ? null : (round.byPath.get(reached) ?? null);
    },
    linkTextFor(noteId) {
      const entry = round.state.docs[noteId];
      return entry ? files.linkTextFor(entry.path) : null;
    },
    // Attachments are not synced by this engine: pictures of the vault travel as their Markdown.
    attachmentUrl: () => null,
    attachmentTarget: () => null,
    docName: nameFromTitle,
    appUrl,
  };
}
